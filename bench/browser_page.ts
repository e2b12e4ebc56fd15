/**
 * The in-page side of the browser benchmark, installed before the app's own
 * scripts. It is plain JavaScript text so that nothing the TypeScript runner
 * adds reaches the page.
 *
 * `__bench.arm(spec)` starts one timing: it waits for the `spec.start` event
 * (its `timeStamp` is the start), then for `spec.predicate` to hold, checked
 * after every DOM change and every frame (and after each `spec.after` event),
 * and ends at the first paint after that: a frame, then a task after it.
 * `__bench.result()` answers `{ start, seen, end }` in page time.
 *
 * The predicates find things the way a reader does: by role and visible text.
 */
export const PAGE_SCRIPT = String.raw`
(() => {
  globalThis.__name ??= (f) => f;
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {}

  const text = (element) => (element.textContent ?? "").replace(/\s+/g, " ").trim();
  const visible = (element) =>
    element.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true });
  const headings = () => [...document.querySelectorAll("h1, h2, h3, h4, h5, h6, [role=heading]")];
  const heading = (name, level) =>
    headings().find(
      (element) =>
        text(element) === name && (level === undefined || element.tagName === "H" + level) && visible(element),
    );
  const buttons = () => [...document.querySelectorAll("button, [role=button]")];
  /** A button's name as its children read one after the other. */
  const buttonName = (element) =>
    [...element.children].map(text).filter((part) => part !== "").join(" ") || text(element);
  const progress = (name) =>
    [...document.querySelectorAll("[role=progressbar]")].some(
      (element) => element.getAttribute("aria-label") === name,
    );

  const PREDICATES = {
    typed: (_args, run) => run.afterSeen,
    overview: () => {
      if (!heading("Overview", 1)) return false;
      if ((document.body.textContent ?? "").includes("Loading your journal\u2026")) return false;
      const names = buttons().filter(visible).map(text);
      return (
        names.some((name) => /^Closed trades ?[\d,]+$/.test(name)) &&
        names.some((name) => /^Net realized P\/L ?[+\u2212-]?\$?[\d,]+\.\d\d/.test(name))
      );
    },
    review: () => heading("Your review") !== undefined,
    journal: () =>
      heading("Your review") === undefined &&
      heading("Trade Journal", 1) !== undefined &&
      buttons().some((element) => /^[A-Z0-9-]+ ?(Long|Short)/.test(text(element)) && visible(element)),
    month: ({ title, trades }) => {
      if (!heading(title, 2) || progress("Loading calendar")) return false;
      let count = 0;
      for (const element of buttons()) {
        const match = /^\d+ .*?(\d+) trades?$/.exec(buttonName(element));
        if (match) count += Number(match[1]);
      }
      return count === trades;
    },
  };

  let pending = null;

  function arm(spec) {
    const run = { start: null, seen: null, end: null, afterSeen: false };
    pending = new Promise((resolve) => {
      let finished = false;
      const test = () => {
        if (finished || run.start === null || !PREDICATES[spec.predicate](spec.args ?? {}, run)) return;
        finished = true;
        observer.disconnect();
        run.seen = performance.now();
        requestAnimationFrame(() =>
          setTimeout(() => {
            run.end = performance.now();
            resolve(run);
          }, 0),
        );
      };
      const observer = new MutationObserver(test);
      observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
      addEventListener(
        spec.start,
        (event) => {
          run.start = event.timeStamp;
          test();
        },
        { capture: true, once: true },
      );
      if (spec.after) {
        addEventListener(
          spec.after,
          () => {
            run.afterSeen = true;
            test();
          },
          { capture: true, once: true },
        );
      }
      const frame = () => {
        if (finished) return;
        test();
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }

  function result(timeoutMs) {
    const waiting = pending;
    pending = null;
    if (!waiting) return Promise.reject(new Error("nothing armed"));
    return Promise.race([
      waiting,
      new Promise((_, reject) => setTimeout(() => reject(new Error("timed out waiting for " + timeoutMs + " ms")), timeoutMs)),
    ]);
  }

  /** The longest task that started between the two page times. */
  function longestTask(from, to) {
    let longest = 0;
    for (const task of longTasks) if (task.start >= from && task.start <= to) longest = Math.max(longest, task.duration);
    return longest;
  }

  let token = null;

  /** Sign-in, then both journal answers fetched and parsed, as the app needs them. */
  async function signInBaseline({ service, email, password, tradesPath, performancePath }) {
    const started = performance.now();
    const login = await fetch(service + "/auth/login", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password, remember_device: false }),
    });
    token = (await login.json()).session_token;
    const headers = { authorization: "Bearer " + token };
    const [trades, report] = await Promise.all(
      [tradesPath, performancePath].map((path) => fetch(service + path, { headers }).then((answer) => answer.text())),
    );
    const parseStart = performance.now();
    const parsed = JSON.parse(trades);
    const tradesParse = performance.now() - parseStart;
    const parsedReport = JSON.parse(report);
    const total = performance.now() - started;
    return { total, tradesParse, tradeCount: parsed.trades.length, kept: parsedReport !== null };
  }

  /** One month's answer fetched and parsed; answers the time and the month's trade count. */
  async function monthBaseline(url) {
    const started = performance.now();
    const text = await fetch(url, { headers: { authorization: "Bearer " + token } }).then((answer) => answer.text());
    const parsed = JSON.parse(text);
    const ms = performance.now() - started;
    let trades = 0;
    for (const day of parsed.calendar?.days ?? []) trades += Number(day.closed_count) || 0;
    return { ms, trades, bytes: text.length };
  }

  function addBareInput() {
    const input = document.createElement("input");
    input.setAttribute("aria-label", "Bare input");
    input.style.cssText = "position:fixed;top:8px;left:8px;z-index:2147483647;width:240px;font:16px sans-serif";
    document.body.append(input);
  }

  function removeBareInput() {
    for (const element of document.querySelectorAll("input[aria-label='Bare input']")) element.remove();
  }

  globalThis.__bench = { arm, result, longestTask, signInBaseline, monthBaseline, addBareInput, removeBareInput };
})();
`;
