// A money text inside a line of words. In a right-to-left line the digits after Urdu words
// count as Arabic numbers, and the "₹" before them is left on its own and drawn after the
// amount (1590547.38₹). Isolated as left-to-right text, sign and amount stay "₹1590547.38".
import { useMoneyText } from "../hooks/use_money";

export function MoneyText({ value }: { value: number }) {
  const moneyText = useMoneyText();
  return <bdi dir="ltr">{moneyText(value)}</bdi>;
}
