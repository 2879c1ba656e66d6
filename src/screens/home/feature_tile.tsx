import type { ReactElement } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { tr, type TranslationKey } from "../../i18n";
import { accentColor } from "../../constants/palette";
import { lookColor } from "../../theme/look";

export interface FeatureTileProps {
  icon: ReactElement;
  /** The English text; the tile looks it up itself. */
  text: TranslationKey;
}

/** One line of the About screen's feature list. */
export function FeatureTile({ icon, text }: FeatureTileProps) {
  return (
    <Box
      component="li"
      sx={{ display: "flex", alignItems: "center", gap: 2, py: 1, color: accentColor }}
    >
      {icon}
      <Typography sx={{ fontSize: 16, fontWeight: 400, color: lookColor("ink") }}>
        {tr(text)}
      </Typography>
    </Box>
  );
}
