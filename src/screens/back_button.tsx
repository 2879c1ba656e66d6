import IconButton from "@mui/material/IconButton";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { tr, useLocalization } from "../i18n";
import { useNavigator } from "../navigation/navigator";

/** The leading app-bar button of a pushed screen: closes it as Back would. */
export function BackButton() {
  const navigator = useNavigator();
  const { direction } = useLocalization();
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label={tr("Back")}
      onClick={() => navigator.pop()}
      sx={{ marginInlineEnd: 1 }}
    >
      {/* The arrow points towards the leading edge, which is the right one in Urdu. */}
      <ArrowBackIcon sx={direction === "rtl" ? { transform: "scaleX(-1)" } : undefined} />
    </IconButton>
  );
}
