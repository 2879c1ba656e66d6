import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { usePlatform } from "../hooks/app_context";
import { tr, trKey, type TranslationKey } from "../i18n";
import { writeSeenOnboarding } from "../i18n/settings";
import { useIsShown, useNavigator } from "../navigation/navigator";
import { HomeScreen } from "./home/home_screen";
import { lookColor } from "../theme/look";
import {
  accentColor,
  accentTextColor,
  onAccentTextColor,
  greyTextColor,
} from "../constants/palette";

const pageAnimationMs = 300;
/** Without `scrollend` (or when it is not delivered), a pause this long counts as settled. */
const settleDelayMs = 120;

/**
 * Shown in this order, with lastPage and the number of dots following from the length. Only keys
 * are held here; the texts are looked up with tr at each render.
 */
const pages: readonly { title: TranslationKey; description: TranslationKey }[] = [
  {
    title: trKey("Track & manage your money"),
    description: trKey("Ledgora helps you easily manage what you give and take."),
  },
  {
    title: trKey("Visual charts & stats"),
    description: trKey("Understand your finances with clean pie & bar charts."),
  },
  {
    title: trKey("Send WhatsApp reminders"),
    description: trKey("Remind customers instantly with pre-filled WhatsApp messages."),
  },
  {
    title: trKey("Multi-language support"),
    description: trKey("Use the app in Hindi, English, Marathi, or Urdu."),
  },
];
const lastPage = pages.length - 1;

/**
 * A cubic curve in two mirrored halves that meet at 0.5: a quarter of the time covers 0.0625 of
 * the way, three quarters cover 0.9375, and 1 gives exactly 1.
 */
function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** Scroll position of the pages area in pages from the start edge, whatever the direction. */
function pagePosition(area: HTMLElement): number {
  const width = area.clientWidth;
  // A right-to-left area has a negative scrollLeft, so -450 at a width of 300 is position 1.5. A
  // width of 0, before any layout, gives page 0 instead of a division by zero.
  return width > 0 ? Math.abs(area.scrollLeft) / width : 0;
}

/** The pages area's scrolling: where it is, the page it rests on, and the move to the next. */
function usePageScroller() {
  const [currentPage, setCurrentPage] = useState(0);
  // Where the pages area is while it moves, for the indicator.
  const [position, setPosition] = useState(0);
  const areaRef = useRef<HTMLDivElement>(null);
  const animation = useRef<{ frame: number; target: number } | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(
    () => () => {
      if (animation.current) cancelAnimationFrame(animation.current.frame);
      clearTimeout(settleTimer.current);
    },
    [],
  );

  function settle() {
    clearTimeout(settleTimer.current);
    const area = areaRef.current;
    if (!area || animation.current) return;
    const page = Math.min(lastPage, Math.max(0, Math.round(pagePosition(area))));
    setPosition(page);
    setCurrentPage(page);
  }

  function onScroll() {
    const area = areaRef.current;
    if (!area || animation.current) return;
    setPosition(pagePosition(area));
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, settleDelayMs);
  }

  function finishAnimation(target: number) {
    const area = areaRef.current;
    animation.current = null;
    if (area) area.style.scrollSnapType = "";
    setPosition(target);
    setCurrentPage(target);
  }

  /** Moves to `target` over 300 ms, ease-in-out. */
  function animateTo(target: number) {
    const area = areaRef.current;
    if (!area) return;
    if (animation.current) cancelAnimationFrame(animation.current.frame);
    clearTimeout(settleTimer.current);
    const width = area.clientWidth;
    // In a right-to-left layout the pages run leftwards and scrollLeft counts down from 0.
    const sign = getComputedStyle(area).direction === "rtl" ? -1 : 1;
    const from = area.scrollLeft;
    const to = sign * target * width;
    if (width === 0 || from === to) {
      finishAnimation(target);
      return;
    }
    // Mandatory snapping would pull every intermediate step back to a page edge.
    area.style.scrollSnapType = "none";
    const start = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / pageAnimationMs);
      area.scrollLeft = from + (to - from) * easeInOut(t);
      setPosition(Math.abs(area.scrollLeft) / width);
      if (t < 1) {
        animation.current = { frame: requestAnimationFrame(step), target };
      } else {
        finishAnimation(target);
      }
    };
    animation.current = { frame: requestAnimationFrame(step), target };
  }

  function next() {
    const from = animation.current ? animation.current.target : currentPage;
    animateTo(Math.min(lastPage, from + 1));
  }

  return { areaRef, currentPage, position, onScroll, settle, next };
}

/** One page of the introduction, snapped to the start edge of the pages area. */
function IntroPage({ page, hidden }: { page: (typeof pages)[number]; hidden: boolean }) {
  return (
    <Box
      role="group"
      aria-roledescription="page"
      aria-hidden={hidden}
      sx={{
        flex: "0 0 100%",
        boxSizing: "border-box",
        px: 3,
        scrollSnapAlign: "start",
        scrollSnapStop: "always",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "flex-start",
        textAlign: "start",
      }}
    >
      <Typography
        component="h2"
        sx={{ fontSize: 22, fontWeight: 700, color: accentTextColor, mb: 1.5 }}
      >
        {tr(page.title)}
      </Typography>
      <Typography sx={{ fontSize: 16, color: greyTextColor }}>{tr(page.description)}</Typography>
    </Box>
  );
}

function NextButton({ last, onClick }: { last: boolean; onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      onClick={onClick}
      sx={{
        mt: 3,
        py: 1.5,
        bgcolor: accentColor,
        color: onAccentTextColor,
        borderRadius: "14px",
        fontSize: 16,
        fontWeight: 500,
        textTransform: "none",
        "&:hover": { bgcolor: accentColor },
      }}
    >
      {last ? tr("Get Started") : tr("Next")}
    </Button>
  );
}

/** The introduction pages shown on first start. */
export function OnboardingScreen() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const { areaRef, currentPage, position, onScroll, settle, next } = usePageScroller();

  async function finishOnboarding(): Promise<void> {
    await writeSeenOnboarding(await platform.preferences(), true);
    if (isShown()) navigator.replace(<HomeScreen />);
  }

  function onButton() {
    if (currentPage === lastPage) {
      void finishOnboarding();
    } else {
      next();
    }
  }

  return (
    <Box
      data-testid="onboarding-screen"
      sx={{
        flex: 1,
        minHeight: 0,
        boxSizing: "border-box",
        bgcolor: lookColor("introScreen"),
        display: "flex",
        flexDirection: "column",
        // Clear of the notch, the status bar and the home indicator.
        pt: "calc(24px + env(safe-area-inset-top, 0px))",
        pb: "calc(24px + env(safe-area-inset-bottom, 0px))",
        pl: "calc(24px + env(safe-area-inset-left, 0px))",
        pr: "calc(24px + env(safe-area-inset-right, 0px))",
      }}
    >
      <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, color: accentTextColor }}>
        Ledgora
      </Typography>
      <Typography sx={{ fontSize: 14 }}>{tr("Track & manage your money effortlessly")}</Typography>

      <Box
        ref={areaRef}
        data-testid="onboarding-pages"
        // Focusable, so the pages can be scrolled from a keyboard too.
        tabIndex={0}
        onScroll={onScroll}
        onScrollEnd={settle}
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          overscrollBehaviorX: "contain",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
          // The pages area spans the full width, past the screen's side padding.
          mx: -3,
        }}
      >
        {pages.map((page, index) => (
          <IntroPage key={index} page={page} hidden={index !== currentPage} />
        ))}
      </Box>

      <PageIndicator count={pages.length} position={position} />

      <NextButton last={currentPage === lastPage} onClick={onButton} />
    </Box>
  );
}

/**
 * Height and resting width of a dot in pixels; the current one grows by twice this, to 30.
 */
const dotSize = 10;

/** Dots that follow the pages area: the current one stretched to three times its width. */
function PageIndicator({ count, position }: { count: number; position: number }) {
  const current = Math.round(position);
  return (
    <Box
      data-testid="page-indicator"
      aria-hidden
      sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 1, mt: 2 }}
    >
      {Array.from({ length: count }, (_, index) => {
        // Stretch in proportion to how near the pages area is to this dot's page.
        const nearness = Math.max(0, 1 - Math.abs(position - index));
        return (
          <Box
            key={index}
            data-current={index === current || undefined}
            sx={{
              height: dotSize,
              width: dotSize + 2 * dotSize * nearness,
              borderRadius: dotSize / 2,
              bgcolor: index === current ? accentColor : lookColor("introDot"),
            }}
          />
        );
      })}
    </Box>
  );
}
