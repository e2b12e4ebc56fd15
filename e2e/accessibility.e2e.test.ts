import assert from "node:assert/strict";
import { beforeEach, describe, it } from "node:test";
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { StandInControls } from "../service/test_client";
import { accountList, openConnections } from "./fixtures/connections_support";
import { DESKTOP, launchBrowser, openApp, PHONE, SERVICE_URL } from "./harness";
import {
  emailField,
  isPhone,
  openPage,
  type Size,
  signIn,
  tradeRows,
  waitForWorkspace,
} from "./journal_support";
import { openPerformance } from "./performance_support";

const browser = launchBrowser();
const controls = new StandInControls(SERVICE_URL);

const SIZES = [
  ["desktop", DESKTOP],
  ["phone", PHONE],
] as const satisfies ReadonlyArray<readonly [string, Size]>;

type AxeResults = Awaited<ReturnType<AxeBuilder["analyze"]>>;
type AxeNode = AxeResults["violations"][number]["nodes"][number];

/** One element axe reported under one rule, with what the exceptions below are matched on. */
interface Finding {
  screen: string;
  rule: string;
  help: string;
  /** The element's own text, tags stripped. */
  text: string;
  /** For a contrast finding: the colours axe measured, as lower-case "#rrggbb". */
  foreground: string | null;
  background: string | null;
  html: string;
  summary: string;
}

/**
 * Findings that stay: contrast shortfalls of colours the design fixes (the
 * palette's roles and the tints each view lays under them). Each is matched by
 * rule, the element's text and the measured foreground colour, and, where the
 * element is drawn on more than one fill, the fills it was seen on.
 */
const KNOWN_EXCEPTIONS: ReadonlyArray<{
  rule: string;
  element: string;
  text: RegExp;
  foreground: string;
  backgrounds?: readonly string[];
  why: string;
}> = [
  {
    rule: "color-contrast",
    element: 'the side badge "Long" (light theme)',
    text: /^Long$/,
    foreground: "#127a55",
    why: 'the badge writes "positive" #127A55 on the same colour at 18 % opacity: 4.05:1 on a card, 3.37:1 on the selected journal row (accent #526600 at 14 %)',
  },
  {
    rule: "color-contrast",
    element: 'the side badge "Short" (light theme)',
    text: /^Short$/,
    foreground: "#bb2d49",
    why: 'the badge writes "negative" #BB2D49 on the same colour at 18 % opacity: 4.31:1',
  },
  {
    rule: "color-contrast",
    element: "the result of the selected journal row when it is a gain (light theme)",
    text: /^\+/,
    foreground: "#127a55",
    backgrounds: ["#e6e7d3"],
    why: 'the result is "positive" #127A55 and the selected row is filled with the accent #526600 at 14 %: 4.24:1',
  },
  {
    rule: "color-contrast",
    element: 'the gold symbol badge "Au" of Market Watch (light theme)',
    text: /^Au$/,
    foreground: "#a2771a",
    why: "XAU symbols show Au in #A2771A on a circle of the same colour at 19 % opacity: 3.16:1",
  },
  {
    rule: "color-contrast",
    element: "the day number of a calendar day with a gain (phone theme)",
    text: /^\d{1,2}$/,
    foreground: "#82807c",
    backgrounds: ["#121b18"],
    why: 'day numbers are "muted" #82807C; a day with a gain is filled with "positive" #65D4A4 at alpha 0.07: 4.45:1',
  },
  {
    rule: "color-contrast",
    element: "the checklist line of the selected playbook tile (phone theme)",
    text: /^\d+ checklist items \/ v\d+$/,
    foreground: "#82807c",
    backgrounds: ["#222712"],
    why: 'the line is "muted" #82807C; the selected tile is filled with the accent #C5E931 at alpha 0.12: 3.89:1',
  },
];

function isKnown(finding: Finding): boolean {
  return KNOWN_EXCEPTIONS.some(
    (known) =>
      known.rule === finding.rule &&
      known.text.test(finding.text) &&
      known.foreground === finding.foreground &&
      (known.backgrounds === undefined ||
        (finding.background !== null && known.backgrounds.includes(finding.background))),
  );
}

function measured(node: AxeNode, key: "fgColor" | "bgColor"): string | null {
  for (const check of [...node.any, ...node.all, ...node.none]) {
    const data = check.data as Record<string, unknown> | null;
    const value = data?.[key];
    if (typeof value === "string") return value.toLowerCase();
  }
  return null;
}

/** Runs axe on the page as it stands; answers every reported element. */
async function analyse(page: Page, screen: string): Promise<Finding[]> {
  // No element is left hovered by the last click: a hover tint would change what is measured.
  await page.mouse.move(0, 0);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      screen,
      rule: violation.id,
      help: violation.help,
      text: node.html
        .replace(/<[^>]*>/g, "")
        .replace(/\s+/g, " ")
        .trim(),
      foreground: measured(node, "fgColor"),
      background: measured(node, "bgColor"),
      html: node.html.length > 240 ? `${node.html.slice(0, 240)}…` : node.html,
      summary: (node.failureSummary ?? "").replace(/\s+/g, " ").trim(),
    })),
  );
}

function report(findings: readonly Finding[]): string {
  return findings
    .map(
      (found) => `- ${found.screen}: ${found.rule} (${found.help})\n    ${found.html}\n    ${found.summary}`,
    )
    .join("\n");
}

/** Every workspace page: how to reach it and what shows that its content (not its loading) is up. */
const PAGES: ReadonlyArray<{ name: string; open: (page: Page, size: Size) => Promise<void> }> = [
  {
    name: "Overview",
    open: async (page) => {
      await page.getByRole("button", { name: /^Closed trades \d+$/ }).waitFor();
      await page.getByRole("region", { name: "Market Watch" }).waitFor();
    },
  },
  {
    name: "Trade journal",
    open: async (page, size) => {
      await openPage(page, size, "Trade journal");
      await tradeRows(page).first().waitFor();
      // On desktop the selected row's inspector stands beside the table, its note block included.
      if (!isPhone(size)) await page.getByText("Voice note", { exact: true }).waitFor();
    },
  },
  {
    name: "Performance",
    open: async (page, size) => {
      await openPerformance(page, size);
      await page.getByRole("heading", { name: "Explore your results" }).waitFor();
    },
  },
  {
    name: "Calendar",
    open: async (page, size) => {
      await openPage(page, size, "Calendar");
      await page.getByRole("progressbar", { name: "Loading calendar" }).waitFor({ state: "detached" });
      await page.getByRole("button", { name: /^\d{1,2}(?!\d)/, pressed: true }).waitFor();
    },
  },
  {
    name: "Playbooks",
    open: async (page, size) => {
      await openPage(page, size, "Playbooks");
      await page
        .getByRole("list", { name: "Playbooks" })
        .getByRole("button", { name: /London breakout/ })
        .waitFor();
    },
  },
  {
    name: "Connections",
    open: async (page, size) => {
      await openConnections(page, size);
      await accountList(page).getByRole("listitem").first().waitFor();
    },
  },
];

beforeEach(async () => {
  await controls.reset();
});

describe("accessibility (axe-core)", () => {
  for (const [name, size] of SIZES) {
    it(`reports nothing outside the known exceptions on the sign-in screen and every workspace page (${name})`, async () => {
      const { context, page } = await openApp(browser, size);
      try {
        const findings: Finding[] = [];
        await emailField(page).waitFor();
        await page.getByRole("button", { name: "Sign in" }).waitFor();
        findings.push(...(await analyse(page, "sign-in screen")));

        await signIn(page, size);
        await waitForWorkspace(page);
        for (const workspacePage of PAGES) {
          await workspacePage.open(page, size);
          findings.push(...(await analyse(page, workspacePage.name)));
        }

        const unexpected = findings.filter((finding) => !isKnown(finding));
        assert.ok(
          unexpected.length === 0,
          `${unexpected.length} accessibility findings outside the known exceptions (${name}):\n${report(unexpected)}`,
        );
      } finally {
        await context.close();
      }
    });
  }
});
