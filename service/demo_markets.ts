import { isoMicros } from "./demo_data";
import type { JsonObject } from "./json";

const MINUTE_MS = 60_000;

/**
 * The market-news stories the stand-in serves, newest first, with times
 * relative to `now`. "article-1001" is the story the trader's news
 * notification points at. The last ones show the edge cases the client
 * handles: a story found but not dated by its publisher, one without a
 * publisher name, one whose link the client must not offer, and one without
 * a usable headline that the ticker leaves out.
 */
export function demoHeadlines(now: Date): JsonObject[] {
  const at = (minutesAgo: number) => isoMicros(now.getTime() - minutesAgo * MINUTE_MS, 0);
  return [
    {
      id: "article-1005",
      title: "Gold edges higher as traders weigh softer dollar",
      source: "Market Desk",
      url: "https://news.example.com/markets/gold-edges-higher",
      summary:
        "  Spot gold rose for a second session while Treasury yields slipped ahead of the jobs report.  ",
      published_at: at(12),
    },
    {
      id: "article-1004",
      title: "Euro steadies after ECB account of the March meeting",
      source: "European Central Bank",
      url: "https://www.ecb.europa.eu//press/accounts/html/index.en.html",
      summary: "Policymakers saw inflation returning to target during the coming year.",
      published_at: at(95),
    },
    {
      id: "article-1003",
      title: "Sterling slips as UK retail sales disappoint",
      source: "Market Desk",
      url: "https://news.example.com/markets/sterling-slips",
      summary: "Retail volumes fell 0.4% on the month against expectations of a small rise.",
      detected_at: at(340),
    },
    {
      id: "article-1002",
      title: "Oil holds its weekly gain on supply concerns",
      url: "https://energy.example.org/oil-holds-weekly-gain",
      summary: "Brent traded near the top of its range as inventories fell for a third week.",
      published_at: at(900),
    },
    {
      id: "article-1001",
      title: "Central bank holds rates steady",
      source: "Market Desk",
      url: "https://news.example.com/markets/central-bank-holds",
      summary: "Markets priced in no change; the dollar eased after the statement.",
      published_at: at(24 * 60 + 30),
    },
    {
      id: "article-1000",
      title: "Exchange schedules weekend maintenance window",
      source: "Exchange notices",
      url: "ftp://files.example.net/notices/maintenance.txt",
      summary: "Order entry pauses for about two hours on Saturday.",
      published_at: at(3 * 24 * 60),
    },
    { id: "article-0999", title: "   ", source: "Market Desk", published_at: at(4 * 24 * 60) },
  ];
}
