// The driver each document runs before its own scripts, served by ./page_relay.ts, which
// puts its own address in place of __RELAY__. It asks the relay for commands with a long
// poll and answers them. The tab a document belongs to is kept in sessionStorage, so that a
// reload the page makes itself still finds its tab.
(() => {
  if (window.top !== window) return;
  const relay = "__RELAY__";
  const KEY = "ledgora-relay-tab";
  const page = Math.random().toString(36).slice(2) + Date.now().toString(36);
  let tab = sessionStorage.getItem(KEY);
  let results = [];
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

  const element = (css) => {
    const el = document.querySelector(css);
    if (!el) throw new Error(`No element matches ${css}`);
    return el;
  };

  // A tap where a finger would land: at the middle of the element, on whatever is on top
  // there, once that is the element itself or inside it.
  const click = async (css) => {
    const el = element(css);
    el.scrollIntoView({ block: "center", inline: "center" });
    const deadline = Date.now() + 5_000;
    for (;;) {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === el || el.contains(hit))) {
        const at = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y };
        const pointer = { ...at, pointerId: 1, pointerType: "mouse", isPrimary: true };
        hit.dispatchEvent(new PointerEvent("pointerdown", { ...pointer, buttons: 1 }));
        const down = hit.dispatchEvent(new MouseEvent("mousedown", { ...at, buttons: 1 }));
        const focusable = hit.closest("input, textarea, select, button, a[href], [tabindex]");
        if (down && focusable && document.activeElement !== focusable) focusable.focus();
        hit.dispatchEvent(new PointerEvent("pointerup", pointer));
        hit.dispatchEvent(new MouseEvent("mouseup", at));
        hit.dispatchEvent(new MouseEvent("click", { ...at, detail: 1 }));
        return null;
      }
      if (Date.now() > deadline)
        throw new Error(`The click on ${css} lands on ${hit?.outerHTML.slice(0, 120)}`);
      await sleep(50);
    }
  };

  // Keystrokes as an input method delivers them: the value grows a character at a time,
  // each with its input event, through the native setter that frameworks watch.
  const type = (css, value) => {
    const el = element(css);
    el.focus();
    const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), "value").set;
    for (const ch of value) {
      el.dispatchEvent(new KeyboardEvent("keydown", { key: ch, bubbles: true }));
      setter.call(el, el.value + ch);
      el.dispatchEvent(
        new InputEvent("input", { bubbles: true, data: ch, inputType: "insertText" }),
      );
      el.dispatchEvent(new KeyboardEvent("keyup", { key: ch, bubbles: true }));
    }
    return null;
  };

  const run = async (id, command) => {
    switch (command.kind) {
      case "eval":
        // A module from the relay, not eval: the page's policy allows no eval.
        return (await import(`${relay}/eval/${id}.js`)).default;
      case "click":
        return click(command.css);
      case "type":
        return type(command.css, command.value);
      case "goto":
        setTimeout(() => (location.href = command.url));
        return null;
      case "reload":
        setTimeout(() => location.reload());
        return null;
      case "open":
        if (!window.open(command.url, "_blank", command.features))
          throw new Error("The window did not open");
        return null;
      case "close":
        setTimeout(() => window.close());
        return null;
    }
    throw new Error(`Unknown command ${command.kind}`);
  };

  void (async () => {
    for (;;) {
      let reply;
      try {
        const response = await fetch(`${relay}/poll`, {
          method: "POST",
          body: JSON.stringify({ tab, page, url: location.href, results }),
        });
        reply = await response.json();
      } catch {
        await sleep(250);
        continue;
      }
      results = [];
      if (reply.stop) return;
      if (reply.tab !== tab) sessionStorage.setItem(KEY, (tab = reply.tab));
      for (const { id, command } of reply.commands) {
        try {
          results.push({ id, ok: true, value: (await run(id, command)) ?? null });
        } catch (error) {
          results.push({ id, ok: false, error: String(error?.stack ?? error) });
        }
      }
    }
  })();
})();
