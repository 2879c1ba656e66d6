// The app bar of a pushed screen: a back control and the screen's title.
import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { BackButton } from "./back_button";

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
