/*
 * Checks the reminder from phone and amount to the finished link. Phones go through `reminderLink`
 * and `makesTenDigitNumber` side by side, because a number that fails the ten-digit test still
 * gets a link. The message cases pin the exact text, its percent-encoding and the marks around the
 * amount. The address cases pin which settings are taken and which fall back to the default.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  clickToChatBase,
  defaultWhatsAppHost,
  encodeQueryText,
  makesTenDigitNumber,
  phoneDigits,
  reminderLink,
  reminderMessage,
} from "./whatsapp";

/**
 * `reminderMessage` takes the ₹ off the end of `owes` and writes it again with the amount; a text
 * without it would get the bare number.
 */
const english = {
  greeting: "Hi ",
  owes: ", this is a reminder that you owe me ₹",
  closing: ". Please pay it as soon as possible.",
};

describe("reminder link", () => {
  it("builds the link for Ramesh, ten digits with a space, a debit of 250", () => {
    const message = reminderMessage(english, "Ramesh", 250);
    expect(message).toBe(
      "Hi Ramesh, this is a reminder that you owe me ₹250.00. Please pay it as soon as possible.",
    );
    // ₹ is U+20B9, three UTF-8 bytes, hence %E2%82%B9; the full stops are unreserved and stay.
    expect(reminderLink(defaultWhatsAppHost, "98765 43210", message)).toBe(
      "https://wa.me/919876543210?text=Hi%20Ramesh%2C%20this%20is%20a%20reminder%20that%20you%20owe%20me%20%E2%82%B9250.00.%20Please%20pay%20it%20as%20soon%20as%20possible.",
    );
  });

  // `+91 (987) 654-3210 ext.` leaves the twelve digits 919876543210, loses its 91 and gets it back
  // from the link. `9191` has only four digits, so its 91 counts as part of the number and the
  // path is /919191.
  it.each([
    // The link adds 91 itself: a country code or trunk 0 typed with the number is dropped.
    ["+91 (987) 654-3210 ext.", "/919876543210?", true],
    ["+91 98765 43210", "/919876543210?", true],
    ["+91 99887 76655", "/919988776655?", true],
    ["919988776655", "/919988776655?", true],
    ["09988776655", "/919988776655?", true],
    ["098765 43210", "/919876543210?", true],
    ["0 99887 76655", "/919988776655?", true],
    ["9988776655", "/919988776655?", true],
    ["98765 43210", "/919876543210?", true],
    // Digits of the Indian scripts and of Urdu are the digits they stand for.
    ["९८२६०७७८८९", "/919826077889?", true],
    ["੯੮੨੬੦੭੭੮੮੯", "/919826077889?", true],
    ["۹۸۲۶۰۷۷۸۸۹", "/919826077889?", true],
    ["٩٨٢٦٠٧٧٨٨٩", "/919826077889?", true],
    ["+९१ ९८७६५ ४३२१०", "/919876543210?", true],
    // A leading international 00 goes as a "+" does.
    ["00919893044556", "/919893044556?", true],
    ["0091 98930 44556", "/919893044556?", true],
    ["00 98930 44556", "/919893044556?", true],
    // Every other form is kept whole, and reaches no ten-digit number.
    ["98765 4321", "/91987654321?", false],
    ["98765 4321O", "/91987654321?", false],
    ["+44 20 7946 0958", "/91442079460958?", false],
    ["0044 20 7946 0958", "/91442079460958?", false],
    ["+92 300 1234567", "/91923001234567?", false],
    ["19988776655", "/9119988776655?", false],
    ["012345", "/91012345?", false],
    ["9191", "/919191?", false],
    ["call me", "/91?", false],
    ["", "/91?", false],
  ])("phone %j gives the path %s (ten digits: %s)", (phone, path, tenDigits) => {
    const link = reminderLink("https://wa.me", phone, "x");
    expect(link).toBe(`https://wa.me${path}text=x`);
    expect(makesTenDigitNumber(phone)).toBe(tenDigits);
  });

  // The same phone under each country: the link's path and whether it makes ten digits.
  it.each([
    // Pakistani forms: the trunk 0 or the typed 92 goes, then 92 is put in front.
    ["0300 1234567", "/913001234567?", true, "/923001234567?", true],
    ["+92 300 1234567", "/91923001234567?", false, "/923001234567?", true],
    ["0092 300 1234567", "/91923001234567?", false, "/923001234567?", true],
    ["923001234567", "/91923001234567?", false, "/923001234567?", true],
    ["300-1234567", "/913001234567?", true, "/923001234567?", true],
    ["۰۳۰۰ ۱۲۳۴۵۶۷", "/913001234567?", true, "/923001234567?", true],
    ["+٩٢ ٣٣٣ ٧٦٥٤٣٢١", "/91923337654321?", false, "/923337654321?", true],
    ["०३०० १२३४५६७", "/913001234567?", true, "/923001234567?", true],
    ["042 35761234", "/914235761234?", true, "/924235761234?", true],
    // Indian forms: the typed 91 goes only under India.
    ["+91 98765 43210", "/919876543210?", true, "/92919876543210?", false],
    ["0091 98930 44556", "/919893044556?", true, "/92919893044556?", false],
    ["098765 43210", "/919876543210?", true, "/929876543210?", true],
    ["९८२६०७७८८९", "/919826077889?", true, "/929826077889?", true],
    // Neither country's ten digits.
    ["0300 123456", "/910300123456?", false, "/920300123456?", false],
    ["0300 12345678", "/91030012345678?", false, "/92030012345678?", false],
    ["9292", "/919292?", false, "/929292?", false],
    ["", "/91?", false, "/92?", false],
  ])(
    "phone %j: %s (ten digits: %s) in India, %s (%s) in Pakistan",
    (phone, india, indiaTen, pakistan, pakistanTen) => {
      // Leaving the country out must give the same link as naming India.
      for (const link of [
        reminderLink("https://wa.me", phone, "x"),
        reminderLink("https://wa.me", phone, "x", "india"),
      ]) {
        expect(link).toBe(`https://wa.me${india}text=x`);
      }
      // Only the shop's own code is dropped: 919876543210 has twelve digits but does not start
      // with 92, so Pakistan's link holds 92919876543210.
      expect(reminderLink("https://wa.me", phone, "x", "pakistan")).toBe(
        `https://wa.me${pakistan}text=x`,
      );
      // The answer rests on length and first digit alone, so 0300 1234567 makes ten digits under
      // both countries.
      expect([makesTenDigitNumber(phone, "india"), makesTenDigitNumber(phone, "pakistan")]).toEqual(
        [indiaTen, pakistanTen],
      );
    },
  );

  it("warns of ten digits that begin with the 0 no number after the country code has", () => {
    // A trunk 0 is dropped only from eleven digits; here there are ten, so it stays and follows
    // the 91.
    expect(reminderLink("https://wa.me", "0987654321", "x")).toBe(
      "https://wa.me/910987654321?text=x",
    );
    expect(makesTenDigitNumber("0987654321")).toBe(false);
    expect(makesTenDigitNumber("0987654321", "pakistan")).toBe(false);
  });

  it("encodes a non-ASCII name as its UTF-8 bytes", () => {
    // Each of the four code points takes three UTF-8 bytes, so twelve escapes come out.
    expect(encodeQueryText("रमेश")).toBe("%E0%A4%B0%E0%A4%AE%E0%A5%87%E0%A4%B6");
    expect(encodeQueryText("José 😀")).toBe("Jos%C3%A9%20%F0%9F%98%80");
  });

  it("keeps exactly the unreserved characters and escapes the rest", () => {
    expect(encodeQueryText("Az09-_.!~*'()")).toBe("Az09-_.!~*'()");
    // A bare & would end the text parameter, # would start a fragment, and + is often read as a
    // space.
    expect(encodeQueryText(' &=?#+/%"<>')).toBe("%20%26%3D%3F%23%2B%2F%25%22%3C%3E");
  });

  it("writes a lone surrogate as U+FFFD instead of failing", () => {
    // `encodeURIComponent` would throw here; `TextEncoder` puts in U+FFFD, whose bytes are EF BF
    // BD.
    expect(encodeQueryText("a\uD800b")).toBe("a%EF%BF%BDb");
  });

  it("decodes back to the message for any well-formed text", () => {
    // The text must be well formed, as a lone surrogate would come back as U+FFFD and break the
    // round trip.
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        const encoded = encodeQueryText(text);
        // Decoding alone would also accept lower-case hex or an unescaped space, so the form is
        // checked apart.
        expect(encoded).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/);
        expect(decodeURIComponent(encoded)).toBe(text);
      }),
    );
  });

  it("keeps only ASCII digits of a phone", () => {
    expect(phoneDigits("a1b2 3-4")).toBe("1234");
  });

  it("isolates sign and amount in a right-to-left message only", () => {
    const urdu = {
      greeting: "السلام علیکم ",
      owes: "، آپ کے ذمے میری بقایا رقم ہے ₹",
      closing: "۔ براہ کرم جلد ادا کریں۔",
    };
    // The ₹ goes inside the isolate with the amount; the direction is judged from `owes` once its
    // ₹ is removed.
    expect(reminderMessage(urdu, "اسلم", 250.5)).toBe(
      "السلام علیکم اسلم، آپ کے ذمے میری بقایا رقم ہے \u2066₹250.50\u2069۔ براہ کرم جلد ادا کریں۔",
    );
    const hindi = { greeting: "नमस्ते ", owes: ", आपके ₹", closing: " बाकी हैं।" };
    // This text ends in ₹ too, but Devanagari reads left to right, so no marks are added.
    expect(reminderMessage(hindi, "रमेश", 250.5)).toBe("नमस्ते रमेश, आपके ₹250.50 बाकी हैं।");
  });

  it("keeps ' and the other unreserved marks literal", () => {
    const message = reminderMessage(english, "D'Souza (Anil)", 99.5);
    const link = reminderLink(defaultWhatsAppHost, "+91 98765 43210", message);
    expect(link).toMatch(/^https:\/\/wa\.me\/919876543210\?text=Hi%20D'Souza%20\(Anil\)%2C%20/);
  });
});

describe("click-to-chat address setting", () => {
  // The base must not end in a slash, as `reminderLink` adds its own; a path such as `/send//` is
  // kept without its trailing slashes. `wa.me` has no scheme and fails to parse, while
  // `javascript:alert(1)` parses and is refused for its protocol.
  it.each([
    [undefined, "https://wa.me"],
    ["https://wa.me", "https://wa.me"],
    ["https://chat.example.org/", "https://chat.example.org"],
    ["  https://chat.example.org/send//  ", "https://chat.example.org/send"],
    ["http://wa.me", "https://wa.me"],
    ["javascript:alert(1)", "https://wa.me"],
    ["wa.me", "https://wa.me"],
    ["", "https://wa.me"],
    ["https://user:pw@wa.me", "https://wa.me"],
    ["https://wa.me/?x=1", "https://wa.me"],
    ["https://wa.me/#frag", "https://wa.me"],
  ])("%j gives %s", (setting, base) => {
    expect(clickToChatBase(setting)).toBe(base);
  });
});
