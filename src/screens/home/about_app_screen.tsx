/*
 * Draws a fixed page that presents the app: a bar that stays in place and, under it, a scrolling
 * column with the emblem, the reason for the app, its features, its author and a closing line. The
 * page keeps no state. The feature list is a constant table of text keys and icons, and each entry
 * becomes one tile. The one action besides going back starts in the author's card, which calls
 * back to the screen, and the screen hands a constant address to the platform to open.
 */
import type { ReactElement } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import LinkIcon from "@mui/icons-material/Link";
import PeopleIcon from "@mui/icons-material/People";
import PersonIcon from "@mui/icons-material/Person";
import PieChartIcon from "@mui/icons-material/PieChart";
import ShareIcon from "@mui/icons-material/Share";
import SwapVertIcon from "@mui/icons-material/SwapVert";
import { usePlatform } from "../../hooks/app_context";
import { tr, trKey, type TranslationKey } from "../../i18n";
import { BackButton } from "../back_button";
import { FeatureTile } from "./feature_tile";
import { SectionCard } from "./section_card";
import { accentColor } from "../../constants/palette";
import { lookColor } from "../../theme/look";
import { pushedScreenSx } from "../screen_title_bar";

// Texts on the accent are the design's white, though it reads at 1.7:1 there (the axe checks
// name it as the design's own).
const authorName = "Aarav Mehta";
/**
 * The name and the role are shown as written and do not go through tr, so they read the same in
 * each language.
 */
const authorRole = "Full-stack developer";
const authorPage = "https://example.com/aarav";

/**
 * Built once, when the module loads, so it holds text keys and not finished texts: a text looked
 * up here would stay in the language of that moment. The order here is the order on the page. The
 * key also serves as the tile's React key, so two entries must not share a text.
 */
const features: readonly { icon: ReactElement; text: TranslationKey }[] = [
  { icon: <PeopleIcon />, text: trKey("Manage customers") },
  { icon: <SwapVertIcon />, text: trKey("Track credit & debit") },
  { icon: <PieChartIcon />, text: trKey("Visual charts & stats") },
  { icon: <ShareIcon />, text: trKey("Send WhatsApp reminders") },
];

/** Presents the app, its features and its author. */
export function AboutAppScreen() {
  // Links are opened through the app's platform object and not by the browser directly, so
  // whatever platform the context supplies decides how that happens.
  const platform = usePlatform();

  // The press does not wait for the launch. The empty catch is needed because a failed launch
  // would otherwise end as an unhandled promise rejection.
  function openProfile() {
    // Handed over and forgotten: when no app can open the link, nothing is shown.
    platform.links.launch(authorPage).catch(() => undefined);
  }

  // Only the inner Box scrolls. It needs minHeight 0, since a flex child does not shrink below its
  // content by default and would grow past the screen instead of scrolling. The bottom padding
  // replaces the general one on that side: 20px, plus the device's inset where there is one, so an
  // inset of 34px gives 54px.
  return (
    <Box data-testid="about-screen" sx={pushedScreenSx}>
      <AboutBar />

      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          p: 2.5,
          pb: "calc(20px + env(safe-area-inset-bottom, 0px))",
          display: "flex",
          flexDirection: "column",
          gap: 2.5,
        }}
      >
        <AppEmblem />

        <SectionCard
          title={tr("Why This App?")}
          text={tr(
            "Ledgora is a simple and powerful app designed to help you keep track of money you give and receive from others. Whether you’re a shopkeeper, roommate, or business owner — this app helps you manage transactions efficiently.",
          )}
        />

        <SectionCard title={tr("Key Features")}>
          <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
            {features.map((feature) => (
              <FeatureTile key={feature.text} icon={feature.icon} text={feature.text} />
            ))}
          </Box>
        </SectionCard>

        <AuthorCard onOpenProfile={openProfile} />

        <Typography sx={{ fontSize: 14, color: lookColor("grey"), textAlign: "center" }}>
          {tr("Made with ❤ by Aarav in India")}
        </Typography>
      </Box>
    </Box>
  );
}

/** The themed app bar has no shadow; this one keeps its own. */
function AboutBar() {
  // The shadow is set in sx because sx wins over styles the theme gives the component, while the
  // elevation alone could lose to them.
  return (
    <AppBar position="static" elevation={2} sx={{ boxShadow: 2 }}>
      <Toolbar>
        <BackButton />
        <Typography
          component="h1"
          noWrap
          sx={{ fontSize: 20, fontWeight: 600, color: lookColor("onAccent") }}
        >
          {tr("About App")}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** The app's emblem, name and version at the top of the page. */
function AppEmblem() {
  // The app's name is a paragraph despite its size, which leaves the h1 to the bar's title. The
  // version is part of a looked-up text, so a new number is also a new key for the translations.
  // The drawer's bottom line writes the version separately, and the two have to be changed
  // together.
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
      }}
    >
      <Box
        sx={{
          width: 100,
          height: 100,
          borderRadius: "50%",
          bgcolor: lookColor("accentWash"),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          mb: 1.5,
        }}
      >
        <AccountBalanceWalletIcon sx={{ fontSize: 60, color: accentColor }} />
      </Box>
      <Typography component="p" sx={{ fontSize: 26, fontWeight: 700 }}>
        {tr("Ledgora")}
      </Typography>
      <Typography sx={{ fontSize: 14, color: lookColor("grey") }}>{tr("Version 1.0.0")}</Typography>
    </Box>
  );
}

/**
 * Takes the action as a callback and knows neither the address nor the platform, so it only draws.
 */
function AuthorCard({ onOpenProfile }: { onOpenProfile: () => void }) {
  // flexShrink 0 keeps the badge a 48px circle when a long name or role presses on it. The button
  // repeats its own colour for hover, because a contained button would otherwise change its
  // background under the pointer.
  return (
    <SectionCard title={tr("Made By")}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, mb: 2 }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: "50%",
            bgcolor: accentColor,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <PersonIcon sx={{ color: lookColor("onAvatar") }} />
        </Box>
        <Box>
          <Typography sx={{ fontSize: 16, fontWeight: 600, color: lookColor("ink") }}>
            {authorName}
          </Typography>
          <Typography sx={{ fontSize: 14, color: lookColor("grey") }}>{authorRole}</Typography>
        </Box>
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<LinkIcon />}
        onClick={onOpenProfile}
        sx={{
          bgcolor: accentColor,
          color: lookColor("onAccent"),
          borderRadius: "12px",
          textTransform: "none",
          "&:hover": { bgcolor: accentColor },
        }}
      >
        {tr("View Developer Profile")}
      </Button>
    </SectionCard>
  );
}
