// What both reminders (an entry's, a customer's balance) take from the phone: the pay-by
// sentences in the app's language, the click-to-chat address, and the hand-over of a link.
import type { PayByTexts } from "../data/whatsapp";
import { clickToChatBase, whatsAppHostKey } from "../data/whatsapp";
import { tr } from "../i18n";
import type { Platform } from "../platform";

export function payByTexts(): PayByTexts {
  return {
    withShop: tr(" To pay {shop}, send it by UPI to {upi}."),
    withoutShop: tr(" You can pay by UPI to {upi}."),
    raast: {
      withShop: tr(" To pay {shop}, send it by Raast to {id}."),
      withoutShop: tr(" You can pay by Raast to {id}."),
    },
  };
}

/** The click-to-chat address a setting names, the default one otherwise. */
export async function whatsAppBase(platform: Platform): Promise<string> {
  const prefs = await platform.preferences();
  return clickToChatBase(prefs.getString(whatsAppHostKey));
}

/** Hands a reminder's link over and forgets it: when no app takes it, nothing is shown. */
export function handOver(platform: Platform, link: string): Promise<void> {
  return platform.links.launch(link).catch(() => undefined);
}
