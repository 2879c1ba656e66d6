import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { lookColor, lookStyle } from "../../theme/look";

export interface SectionCardProps {
  /** Already looked up by the caller. */
  title: string;
  /** Already looked up; when given, it is shown instead of `children`. */
  text?: string;
  children?: ReactNode;
}

/** A titled card of the About screen, holding either a paragraph or other content. */
export function SectionCard({ title, text, children }: SectionCardProps) {
  return (
    <Box
      component="section"
      sx={{
        width: "100%",
        boxSizing: "border-box",
        bgcolor: lookColor("section"),
        borderRadius: "16px",
        boxShadow: lookStyle((c) => `0 4px 12px ${c.shadow}`),
        p: 2,
      }}
    >
      <Typography
        component="h2"
        sx={{ fontSize: 20, fontWeight: 600, color: lookColor("ink"), mb: 1 }}
      >
        {title}
      </Typography>
      {text !== undefined ? (
        <Typography sx={{ fontSize: 16, fontWeight: 400 }}>{text}</Typography>
      ) : (
        children
      )}
    </Box>
  );
}
