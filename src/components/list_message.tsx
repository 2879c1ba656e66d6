// The one line a list shows in its place when it has no rows ("No customers added yet!"),
// centred over the list's area.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { lookColor } from "../theme/look";

export function ListMessage({ text }: { text: string }) {
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 2,
      }}
    >
      <Typography sx={{ fontSize: 16, color: lookColor("muted"), textAlign: "center" }}>
        {text}
      </Typography>
    </Box>
  );
}
