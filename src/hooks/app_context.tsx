// The platform target chosen at start-up and the device locale read then, for every screen.
import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { Platform } from "../platform";

interface AppContextValue {
  platform: Platform;
  deviceLocale: string | undefined;
}

const AppContext = createContext<AppContextValue | undefined>(undefined);

export function AppContextProvider(props: {
  platform: Platform;
  deviceLocale: string | undefined;
  children: ReactNode;
}) {
  const { platform, deviceLocale } = props;
  const value = useMemo(() => ({ platform, deviceLocale }), [platform, deviceLocale]);
  return <AppContext.Provider value={value}>{props.children}</AppContext.Provider>;
}

function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error("No AppContextProvider encloses this component.");
  return value;
}

/** The chosen platform target. */
export function usePlatform(): Platform {
  return useAppContext().platform;
}

/** The device locale read at start-up ("en_US"): dates follow the device, not the app's language. */
export function useDeviceLocale(): string | undefined {
  return useAppContext().deviceLocale;
}
