// The dashboard's way to the collect list, with how many customers' dates have passed.
// Loaded after the first screen with the collect rules it counts by.
import { useMemo } from "react";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import { accentColor } from "../../constants/palette";
import { debitRed } from "../../components/ledger_colors";
import { customersBox } from "../../data/boxes";
import { collectBox, overdueCount, todayText } from "../../data/collect";
import { useBox } from "../../hooks/use_box";
import { tr } from "../../i18n";
import { lookColor } from "../../theme/look";
import { useNavigator } from "../../navigation";
import { LazyToCollectScreen } from "../lazy_screens";
import { overdueTileHeight } from "./chart_sizes";

/**
 * Counts the overdue customers from two boxes and redraws when either changes, since useBox ties
 * the component to both. The whole card is one button that opens the collect list.
 */
export default function OverdueTile() {
  const customers = useBox(customersBox());
  const collect = useBox(collectBox());
  const navigator = useNavigator();
  // The revisions are read out as plain values because a box can change its contents while
  // remaining the same object, which a dependency list would not notice.
  const customersRevision = customers.revision;
  const collectRevision = collect.revision;
  // Counting goes over stored data, so it is repeated when a box or its revision changes and not
  // at each render.
  const count = useMemo(() => {
    // The calculation does not use the revisions itself; naming them here marks them as intended
    // dependencies, so they should not be dropped from the list below.
    void customersRevision;
    void collectRevision;
    return overdueCount(customers, collect, todayText());
  }, [customers, collect, customersRevision, collectRevision]);
  // Zero is drawn in the quiet ink and one or more in the debit colour; the arrow switches at the
  // same limit.
  const ink = count > 0 ? lookColor("debitText") : lookColor("softInk");
  return (
    <Card elevation={1} sx={{ borderRadius: "12px", minHeight: overdueTileHeight }}>
      <ButtonBase
        data-testid="overdue-tile"
        onClick={() => void navigator.push(<LazyToCollectScreen />)}
        sx={{
          width: "100%",
          minHeight: overdueTileHeight,
          px: 2,
          gap: 1.5,
          justifyContent: "flex-start",
          textAlign: "start",
        }}
      >
        <ArrowDownwardIcon sx={{ color: count > 0 ? debitRed : accentColor }} />
        <Typography component="span" sx={{ flex: 1, fontWeight: 700, fontSize: 15 }}>
          {tr("To collect")}
        </Typography>
        <Typography component="span" sx={{ fontSize: 14, color: ink }}>
          {tr("Overdue")}
        </Typography>
        <Typography
          component="span"
          data-testid="overdue-count"
          sx={{ fontSize: 22, fontWeight: 700, color: ink }}
        >
          {count}
        </Typography>
      </ButtonBase>
    </Card>
  );
}
