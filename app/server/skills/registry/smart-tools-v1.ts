// Day planning, translation, window arrangement, QR codes and forecasts. Their descriptions and signatures are shown to agents and users as written.
import type { SkillMeta } from './skill-meta.js';

export const SKILL_REGISTRY_SMART_TOOLS_V1: ReadonlyArray<readonly [string, SkillMeta]> = [
  ["dailyPlanner", { description: "Plan your day with time blocks — schedule activities, view agenda, mark done, get productivity stats (add, view, done, remove, clear, stats, template)", params: "{ action: \"add\"|\"view\"|\"done\"|\"remove\"|\"clear\"|\"stats\"|\"template\", time?: string, endTime?: string, activity?: string, category?: \"work\"|\"personal\"|\"health\"|\"errand\"|\"meeting\"|\"break\", id?: number, date?: string, templateName?: string }" }],
  ["quickTranslate", { description: "Translate text between languages — supports common languages with auto-detection. Uses free MyMemory API (translate, detect, languages)", params: "{ action?: \"translate\"|\"languages\", text?: string, from?: string, to?: string }" }],
  ["windowArranger", { description: "Arrange and tile open windows on screen — side-by-side, grid, stack, cascade, or minimize all (tile, stack, cascade, minimize, restore, list)", params: "{ action: \"tile\"|\"stack\"|\"cascade\"|\"minimize\"|\"restore\"|\"list\", layout?: \"left-right\"|\"top-bottom\"|\"grid\"|\"thirds\", windows?: string[] }" }],
  ["qrCode", { description: "Generate a QR code from text or URL — saves as image file you can scan with your phone (generate, bulk)", params: "{ text: string, size?: number, output?: string }" }],
  ["weatherForecast", { description: "Get a multi-day weather forecast with details — temperature, conditions, wind, humidity for upcoming days", params: "{ location?: string, days?: number }" }],
];
