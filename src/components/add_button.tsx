// The floating add button of a list tab, at the tab's lower trailing corner. The bottom
// note stands above it while its screen is on show, so the note never hides it.
import { useRef } from "react";
import Fab from "@mui/material/Fab";
import Tooltip from "@mui/material/Tooltip";
import AddIcon from "@mui/icons-material/Add";
import { useKeepClearOfNotes } from "../navigation";

export function AddButton({ label, onClick }: { label: string; onClick: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  useKeepClearOfNotes(ref);
  return (
    <Tooltip title={label}>
      <Fab
        ref={ref}
        aria-label={label}
        onClick={onClick}
        sx={{ position: "absolute", bottom: 16, insetInlineEnd: 16 }}
      >
        <AddIcon />
      </Fab>
    </Tooltip>
  );
}
