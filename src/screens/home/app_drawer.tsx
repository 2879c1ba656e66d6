import { lazy, Suspense, useState, type ReactElement } from "react";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import ListItemButton from "@mui/material/ListItemButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import BackupIcon from "@mui/icons-material/Backup";
import HomeIcon from "@mui/icons-material/Home";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import RestoreIcon from "@mui/icons-material/Restore";
import TranslateIcon from "@mui/icons-material/Translate";
import {
  LazyAboutAppScreen,
  LazyLanguageSelectionScreen,
  LazyRestoreScreen,
  LazySettingsIcon,
  LazySettingsScreen,
  LazyTableTransactionScreen,
  LazyToCollectScreen,
} from "../lazy_screens";
import { tr } from "../../i18n";
import { useNavigator, type Navigator } from "../../navigation/navigator";
import { BackupReminder } from "../backup/backup_reminder";
import { useLastBackup } from "../backup/last_backup";
import { useBackup } from "../backup/use_backup";
import { accentColor } from "../../constants/palette";
import { lookColor } from "../../theme/look";

// Shown only where the browser has not promised to keep the ledger.
const StorageNotice = lazy(() => import("../backup/storage_notice"));
// Plain or protected: asked with the first tap on "Backup".
const BackupDialog = lazy(() => import("../backup/backup_dialog"));

// The header's title is the design's white on the accent (1.7:1, which the axe checks name
// as the design's own); the line under it is dark.

export interface AppDrawerProps {
  /** Closes the drawer; the home screen owns whether it is open. */
  onClose: () => void;
}

/** The home screen's side drawer: header, the items, the backup reminder and the credit line. */
export function AppDrawer({ onClose }: AppDrawerProps) {
  const navigator = useNavigator();
  const { lastBackup, recordBackup } = useLastBackup();
  const { busy: backingUp, makeBackup } = useBackup(recordBackup);
  const [choosing, setChoosing] = useState(false);
  const items = drawerItems(navigator, onClose, () => setChoosing(true), backingUp);

  return (
    <Box
      data-testid="app-drawer"
      sx={{
        display: "flex",
        flexDirection: "column",
        minHeight: "100%",
        bgcolor: lookColor("screen"),
      }}
    >
      <DrawerHeader />

      <Box component="nav" sx={{ px: 1.5, pt: 2 }}>
        {items.map((item, index) => (
          <Box key={index}>
            {/* About, and the backup items after it, form groups of their own. */}
            {(index === 5 || index === 6) && <Divider sx={{ my: 1 }} />}
            <DrawerItemRow item={item} />
          </Box>
        ))}
        <BackupReminder lastBackup={lastBackup} />
        <Suspense fallback={null}>
          <StorageNotice />
        </Suspense>
        {choosing && (
          <Suspense fallback={null}>
            <BackupDialog
              open
              onCancel={() => setChoosing(false)}
              onMake={(password) => {
                setChoosing(false);
                void makeBackup(password);
              }}
            />
          </Suspense>
        )}
      </Box>

      <Box sx={{ flex: 1 }} />
      <Typography
        sx={{
          fontSize: 14,
          color: lookColor("grey"),
          textAlign: "center",
          pb: "calc(16px + env(safe-area-inset-bottom, 0px))",
        }}
      >
        {tr("v1.0.0 • Made By Aarav")}
      </Typography>
    </Box>
  );
}

interface DrawerItem {
  label: string;
  icon: ReactElement;
  onTap: () => void;
  disabled?: boolean;
}

/** The drawer's items in their order; "Backup" asks how to back up, and waits while one runs. */
function drawerItems(
  navigator: Navigator,
  onClose: () => void,
  chooseBackup: () => void,
  backingUp: boolean,
): DrawerItem[] {
  // The opening items leave the drawer open, so Back from the pushed screen finds it again.
  return [
    { label: tr("Home"), icon: <HomeIcon />, onTap: onClose },
    {
      label: tr("Transactions"),
      icon: <ReceiptLongIcon />,
      onTap: () => void navigator.push(<LazyTableTransactionScreen />),
    },
    {
      label: tr("To collect"),
      // Money coming in, as on the dashboard's "Total to Take".
      icon: <ArrowDownwardIcon />,
      onTap: () => void navigator.push(<LazyToCollectScreen />),
    },
    {
      label: tr("Language"),
      icon: <TranslateIcon />,
      onTap: () => void navigator.push(<LazyLanguageSelectionScreen />),
    },
    {
      label: tr("Settings"),
      icon: (
        <Suspense fallback={null}>
          <LazySettingsIcon />
        </Suspense>
      ),
      onTap: () => void navigator.push(<LazySettingsScreen />),
    },
    {
      label: tr("About App"),
      icon: <InfoOutlinedIcon />,
      onTap: () => void navigator.push(<LazyAboutAppScreen />),
    },
    { label: tr("Backup"), icon: <BackupIcon />, onTap: chooseBackup, disabled: backingUp },
    {
      label: tr("Restore"),
      icon: <RestoreIcon />,
      onTap: () => void navigator.push(<LazyRestoreScreen />),
    },
  ];
}

/** The accent band at the top: the wallet badge, the app's name and its tag line. */
function DrawerHeader() {
  return (
    <Box
      sx={{
        bgcolor: accentColor,
        borderBottomLeftRadius: 24,
        borderBottomRightRadius: 24,
        pt: "calc(32px + env(safe-area-inset-top, 0px))",
        pb: 3,
        px: 2,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
      }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: "50%",
          bgcolor: lookColor("drawerBadge"),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          mb: 1.5,
        }}
      >
        <AccountBalanceWalletIcon sx={{ color: accentColor, fontSize: 40 }} />
      </Box>
      <Typography
        component="h2"
        sx={{ fontSize: 24, fontWeight: 700, color: lookColor("onAccent") }}
      >
        {tr("Ledgora")}
      </Typography>
      <Typography sx={{ fontSize: 14, color: lookColor("drawerTagline") }}>
        {tr("Track & manage your money")}
      </Typography>
    </Box>
  );
}

/** One item: a card holding the icon in its faint round and the label. */
function DrawerItemRow({ item }: { item: DrawerItem }) {
  return (
    <Paper
      elevation={1}
      sx={{
        borderRadius: "12px",
        my: 0.75,
        overflow: "hidden",
        bgcolor: lookColor("paper"),
      }}
    >
      <ListItemButton onClick={item.onTap} disabled={item.disabled} sx={{ py: 1.25, gap: 2 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: "50%",
            flexShrink: 0,
            bgcolor: lookColor("accentFaint"),
            color: accentColor,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {item.icon}
        </Box>
        <Typography sx={{ fontSize: 16, fontWeight: 400, color: lookColor("ink") }}>
          {item.label}
        </Typography>
      </ListItemButton>
    </Paper>
  );
}
