import { CacheProvider, type EmotionCache } from "@emotion/react";
import { createPortal } from "react-dom";
import {
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type RefObject,
} from "react";
import AppBar from "@mui/material/AppBar";
import Backdrop from "@mui/material/Backdrop";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import HomeIcon from "@mui/icons-material/Home";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import MenuIcon from "@mui/icons-material/Menu";
import PeopleIcon from "@mui/icons-material/People";
import PeopleOutlinedIcon from "@mui/icons-material/PeopleOutlined";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import ReceiptLongOutlinedIcon from "@mui/icons-material/ReceiptLongOutlined";
import { tr, trKey, useLocalization, type TranslationKey } from "../../i18n";
import { UnseenScreen, useBackHandler } from "../../navigation/navigator";
import { useKeepClearOfNotes } from "../../navigation/messenger";
import { HomeTabScreen } from "./home_tab_screen";
import { deferredScreens, LazyCustomerTabScreen, LazyTransactionTabScreen } from "../lazy_screens";
import { preloadWhenIdle } from "../../navigation/lazy_screen";
import { startIsOver } from "../../data/idle";
import { RehearsalContext } from "./rehearsal_context";
import { lookColor, lookStyle } from "../../theme/look";
import type { Skeleton } from "../../format/dates";
import { useDeviceLocale } from "../../hooks/app_context";
import { emotionCacheIn } from "../../theme/theme";

// The tooltips' code, with the positioning library under it, comes after the first paint.
// Until then each bottom item carries its tooltip text as a title, as a closed tooltip does.
type TooltipComponent = typeof import("@mui/material/Tooltip").default;
let loadedTooltip: TooltipComponent | undefined;
const loadTooltip = () => import("@mui/material/Tooltip").then((m) => (loadedTooltip = m.default));
// The drawer's items come with its first opening, or once the dashboard has painted.
const loadDrawer = () => import("./app_drawer");
const AppDrawer = lazy(() => loadDrawer().then((m) => ({ default: m.AppDrawer })));

const drawerWidth = 304;
/** The skeletons the entry list's rows write their dates by (`TransactionRow`). */
const entryRowFormats: readonly Skeleton[] = ["yMMMEd", "jm"];
/** How far a drag from the leading edge must travel before the drawer opens. */
const edgeSwipeDistance = 32;

const tabs: {
  label: TranslationKey;
  tooltip: TranslationKey;
  icon: ReactElement;
  selectedIcon: ReactElement;
}[] = [
  {
    label: trKey("Home"),
    tooltip: trKey("Home"),
    icon: <HomeOutlinedIcon />,
    selectedIcon: <HomeIcon />,
  },
  {
    label: trKey("Customers"),
    tooltip: trKey("Customers"),
    icon: <PeopleOutlinedIcon />,
    selectedIcon: <PeopleIcon />,
  },
  {
    label: trKey("Transactions"),
    tooltip: trKey("Transaction"),
    icon: <ReceiptLongOutlinedIcon />,
    selectedIcon: <ReceiptLongIcon />,
  },
];

function tabScreen(index: number): ReactElement {
  switch (index) {
    case 1:
      return <LazyCustomerTabScreen />;
    case 2:
      return <LazyTransactionTabScreen />;
    default:
      return <HomeTabScreen />;
  }
}

/** The main screen: app bar, the selected tab, the bottom bar and the side drawer. */
export function HomeScreen() {
  // Re-render on a change of language: the bottom bar and the drawer follow it.
  const { direction } = useLocalization();
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Looked up once: the titles keep the language this screen was created in.
  const [titles] = useState(() => [tr("Dashboard"), tr("Customers"), tr("Transactions")]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  useBackHandler(drawerOpen, () => setDrawerOpen(false));
  const { Tooltip, rehearsal } = useWarmUpAfterPaint(direction);

  return (
    <Box
      data-testid="home-screen"
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        // Keeps the drawer's layers inside this screen, so a screen pushed on top covers them.
        isolation: "isolate",
        position: "relative",
      }}
    >
      <HomeAppBar title={titles[selectedIndex]} onMenu={() => setDrawerOpen(true)} />
      <Box
        component="main"
        // A scrolling region is reachable from the keyboard even when a tab has no control.
        tabIndex={0}
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: "auto",
          display: "flex",
          flexDirection: "column",
          background: lookColor("homeScreen"),
        }}
      >
        {/* Keyed by index: the tab left is discarded and the new one starts afresh. */}
        <Box key={selectedIndex} sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
          {tabScreen(selectedIndex)}
        </Box>
      </Box>
      <TabBar selectedIndex={selectedIndex} onChange={setSelectedIndex} Tooltip={Tooltip} />
      {!drawerOpen && <DrawerEdge direction={direction} onSwipe={() => setDrawerOpen(true)} />}
      {rehearsal}
      <HomeDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </Box>
  );
}

/**
 * The tooltips, the other tabs and the drawer's screens come in after the dashboard has
 * painted; then the customer list and the entry list are each built once where nobody sees
 * them, so that the first tap on a tab finds its code run and its styles made, as a second
 * tap does. Each change here is a transition: made in slices, never as one long task.
 */
function useWarmUpAfterPaint(direction: "ltr" | "rtl"): {
  Tooltip: TooltipComponent | undefined;
  rehearsal: ReactElement;
} {
  const [Tooltip, setTooltip] = useState(() => loadedTooltip);
  // The device's locale stays for the run: the one at the first paint is the one.
  const deviceLocale = useRef(useDeviceLocale());
  // The rehearsal in progress is kept by a slot of its own: starting and ending one renders
  // the slot, not this screen with the dashboard under it.
  const slot = useRef<(rehearsal: RehearsalItem | undefined) => void>(undefined);
  // The rehearsal's styles follow the language's direction at the time it starts.
  const directionNow = useRef(direction);
  useEffect(() => {
    directionNow.current = direction;
  }, [direction]);
  useEffect(() => {
    const rehearse = (tab: ReactElement) => ({
      preload: () =>
        new Promise<void>((done) => {
          const place = rehearsalPlace(directionNow.current);
          startTransition(() => slot.current?.({ tab, place, done }));
        }),
    });
    preloadWhenIdle([
      {
        preload: () =>
          loadTooltip().then((component) => startTransition(() => setTooltip(() => component))),
      },
      { preload: loadDrawer },
      ...deferredScreens,
      rehearse(<LazyCustomerTabScreen key="c" />),
      // Each formatter the entry rows need is made in an idle task of its own, not in the
      // one that draws the rehearsal's first rows.
      ...entryRowFormats.map((skeleton) => ({
        // The dates' code comes with the tabs' chunks, not with the start.
        preload: () =>
          import("../../format/dates").then((m) => m.prepareFormat(skeleton, deviceLocale.current)),
      })),
      rehearse(<LazyTransactionTabScreen key="t" />),
      // Warmed up: what start-up held back goes on now.
      { preload: async () => startIsOver() },
    ]);
    // Gone before that (the lock came on): no reason to hold it any longer.
    return startIsOver;
  }, []);
  return { Tooltip, rehearsal: <RehearsalSlot slotRef={slot} /> };
}

interface RehearsalItem {
  tab: ReactElement;
  place: RehearsalPlace;
  done: () => void;
}

/** Where the rehearsal in progress is drawn; `slotRef` is how the warm-up starts one. */
function RehearsalSlot({
  slotRef,
}: {
  slotRef: RefObject<((rehearsal: RehearsalItem | undefined) => void) | undefined>;
}) {
  const [rehearsal, setRehearsal] = useState<RehearsalItem>();
  useLayoutEffect(() => {
    slotRef.current = setRehearsal;
    return () => {
      slotRef.current = undefined;
    };
  }, [slotRef]);
  return (
    rehearsal && (
      <Rehearsal
        key={rehearsal.tab.key}
        place={rehearsal.place}
        done={() => {
          rehearsal.done();
          startTransition(() => setRehearsal(undefined));
        }}
      >
        {rehearsal.tab}
      </Rehearsal>
    )
  );
}

function HomeAppBar({ title, onMenu }: { title: string; onMenu: () => void }) {
  return (
    // The themed app bar has no shadow; this one keeps its own.
    <AppBar position="static" elevation={4} sx={{ boxShadow: 4 }}>
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={tr("Open navigation menu")}
          onClick={onMenu}
          sx={{ marginInlineEnd: 2 }}
        >
          <MenuIcon />
        </IconButton>
        <Typography
          component="h1"
          noWrap
          sx={{ fontSize: 20, fontWeight: 600, color: lookColor("barTitle") }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

function TabBar(props: {
  selectedIndex: number;
  onChange: (index: number) => void;
  Tooltip: TooltipComponent | undefined;
}) {
  const { selectedIndex, Tooltip } = props;
  // A bottom note stands above the bar: a tap on a tab always reaches the tab.
  const bottomBar = useRef<HTMLElement>(null);
  useKeepClearOfNotes(bottomBar);
  return (
    <BottomNavigation
      ref={bottomBar}
      component="nav"
      showLabels
      value={selectedIndex}
      onChange={(_event, index: number) => props.onChange(index)}
      sx={{
        bgcolor: lookColor("paper"),
        boxShadow: lookStyle((c) => `0 -1px 8px ${c.shadow}`),
        flexShrink: 0,
        pb: "env(safe-area-inset-bottom, 0px)",
        height: "calc(56px + env(safe-area-inset-bottom, 0px))",
      }}
    >
      {tabs.map((tab, index) => {
        const action = (
          <BottomNavigationAction
            key={index}
            label={tr(tab.label)}
            value={index}
            icon={index === selectedIndex ? tab.selectedIcon : tab.icon}
            // A title set at all, even to undefined, would hide the tooltip's own.
            {...(Tooltip ? {} : { title: tr(tab.tooltip) })}
            sx={{
              color: lookColor("muted"),
              // The accent itself reads at 1.7:1 on white; the chosen tab takes its dark shade.
              "&.Mui-selected": { color: lookColor("accentText") },
              "& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected":
                {
                  fontSize: 14,
                },
            }}
          />
        );
        return Tooltip ? (
          <Tooltip key={index} title={tr(tab.tooltip)} describeChild>
            {action}
          </Tooltip>
        ) : (
          action
        );
      })}
    </BottomNavigation>
  );
}

/** The strip along the leading edge from which a swipe opens the drawer. */
function DrawerEdge({ direction, onSwipe }: { direction: "ltr" | "rtl"; onSwipe: () => void }) {
  const swipeStart = useRef<{ id: number; x: number } | null>(null);
  const end = () => {
    swipeStart.current = null;
  };
  return (
    <Box
      aria-hidden
      data-testid="drawer-edge"
      onPointerDown={(event: ReactPointerEvent<HTMLDivElement>) => {
        swipeStart.current = { id: event.pointerId, x: event.clientX };
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event: ReactPointerEvent<HTMLDivElement>) => {
        const start = swipeStart.current;
        if (!start || start.id !== event.pointerId) return;
        const travelled = direction === "rtl" ? start.x - event.clientX : event.clientX - start.x;
        if (travelled >= edgeSwipeDistance) {
          swipeStart.current = null;
          onSwipe();
        }
      }}
      onPointerUp={end}
      onPointerCancel={end}
      sx={{
        position: "absolute",
        // Below the app bar and above the bottom bar, so it never covers their buttons.
        top: 64,
        bottom: 56,
        insetInlineStart: 0,
        width: 20,
        zIndex: 1,
        touchAction: "pan-y",
      }}
    />
  );
}

/**
 * The drawer: a non-modal panel with its own backdrop, so that it stays inside this screen.
 * A modal one would take focus and hide every screen pushed above it from assistive
 * technology.
 */
function HomeDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <>
      <Backdrop open={open} onClick={onClose} sx={{ zIndex: 1199 }} data-testid="drawer-backdrop" />
      <Drawer
        variant="persistent"
        anchor="left"
        open={open}
        slotProps={{
          // Its items are made when it first opens, not with the first screen.
          transition: { mountOnEnter: true },
          paper: {
            onKeyDown: (event: ReactKeyboardEvent) => {
              if (event.key === "Escape") onClose();
            },
            // A docked drawer draws no shadow of its own; this one floats over the screen.
            sx: {
              width: drawerWidth,
              maxWidth: "85vw",
              border: "none",
              boxShadow: 16,
              bgcolor: lookColor("screen"),
            },
          },
        }}
      >
        <Suspense fallback={null}>
          <AppDrawer onClose={onClose} />
        </Suspense>
      </Drawer>
    </>
  );
}

interface RehearsalPlace {
  host: HTMLElement;
  inner: HTMLElement;
  styles: EmotionCache;
}

/**
 * Where a rehearsal renders: laid out at the window's width and under a third of its height
 * (a list draws its first few rows: enough to run the rows' code and make their styles,
 * without a long task for the rest) in a closed shadow root of a hidden, inert element, which
 * neither the page's queries nor assistive technology enter. It is in the document before
 * anything renders into it: style rules go into the shadow root as the first commit makes
 * them, and a style sheet that is not in the document takes none.
 */
function rehearsalPlace(direction: "ltr" | "rtl"): RehearsalPlace {
  const host = document.createElement("div");
  host.setAttribute("aria-hidden", "true");
  host.inert = true;
  host.style.cssText =
    "position:fixed;inset:0;height:30%;visibility:hidden;pointer-events:none;z-index:-1;contain:strict";
  const inner = document.createElement("div");
  inner.style.cssText =
    "position:relative;width:100%;height:100%;display:flex;flex-direction:column";
  const shadow = host.attachShadow({ mode: "closed" });
  shadow.append(inner);
  document.body.append(host);
  // The page's style rules stop at the shadow root; the list is styled in there by a mirror
  // of the page's cache, so that its fonts, styles and layout are those of the real visit.
  return { host, inner, styles: emotionCacheIn(shadow, direction) };
}

/** Renders `children` once in `place`, then reports it done and takes the place away. */
function Rehearsal({
  place,
  children,
  done,
}: {
  place: RehearsalPlace;
  children: ReactElement;
  done: () => void;
}) {
  const finished = useRef(done);
  useEffect(() => {
    // A list measures its place in a resize observer, then draws its rows in a later frame.
    const timer = setTimeout(() => finished.current(), 250);
    return () => {
      clearTimeout(timer);
      place.host.remove();
    };
  }, [place]);
  // Unseen: nothing in it (an add button) asks the bottom note to make room.
  return createPortal(
    <CacheProvider value={place.styles}>
      <UnseenScreen>
        <RehearsalContext.Provider value={true}>{children}</RehearsalContext.Provider>
      </UnseenScreen>
    </CacheProvider>,
    place.inner,
  );
}
