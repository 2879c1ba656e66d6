// The shop's way of writing money (its country's sign, digits grouped or not), for every
// screen at once. One subscriber to the settings box provides it; a screen re-renders when
// the style changes, not on every other setting (a shop name being typed).
import { createContext, useContext, useMemo, type ReactNode } from "react";
import { settingsBox } from "../data/boxes";
import { moneyStyleOf, readShopSettings } from "../data/shop_settings";
import { moneyText, rupeeStyle, type MoneyStyle } from "../format/money";
import { useBox } from "./use_box";

const MoneyStyleContext = createContext<MoneyStyle>(rupeeStyle);

export function MoneyStyleProvider({ children }: { children: ReactNode }) {
  const { sign, grouping } = moneyStyleOf(readShopSettings(useBox(settingsBox())));
  const style = useMemo(() => ({ sign, grouping }), [sign, grouping]);
  return <MoneyStyleContext.Provider value={style}>{children}</MoneyStyleContext.Provider>;
}

export function useMoneyStyle(): MoneyStyle {
  return useContext(MoneyStyleContext);
}

/** An amount as the shop writes it: ₹-40.50, Rs 1,234.00. */
export function useMoneyText(): (value: number) => string {
  const style = useMoneyStyle();
  return useMemo(() => (value: number) => moneyText(value, style), [style]);
}
