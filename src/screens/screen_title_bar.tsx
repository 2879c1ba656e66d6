// The app bar of a pushed screen, a back control and the screen's title, and the frame
// the screen draws them in.
import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { lookColor } from "../theme/look";
import { BackButton } from "./back_button";

/** The frame of a pushed screen: the title bar above, its content filling the rest. */
export const pushedScreenSx = {
  flex: 1,
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
  bgcolor: lookColor("screen"),
} as const;

export function ScreenTitleBar(props: { title: string; back?: boolean }) {
  return (
    <AppBar position="static">
      <Toolbar>
        {props.back !== false && <BackButton />}
        <Typography component="h1" noWrap sx={{ fontSize: 20, fontWeight: 600 }}>
          {props.title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
