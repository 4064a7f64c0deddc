/**
 * The card icons as small pictures, each made once in the colour it has where
 * it stands, in place of their masks.
 *
 * A card's icons are drawn as their shapes masking the text colour (see
 * `card-body`), which takes any colour but costs the browser at every frame: each
 * mask is an effect of its own that the page's layers are worked out around again,
 * and every new card paints its vector shapes anew. A picture drawn once per colour
 * costs neither; on a long list that is a fifth of what a tick-off or a keystroke
 * costs the browser. The masks stay underneath: they show until the pictures are
 * ready, wherever a card's icon stands in a colour this table does not know, and
 * in forced colours, where the system picks the colour.
 *
 * The colour of each picture is read off a hidden copy of the card's parts styled
 * by the page's own rules, so it is the colour the mask would show; the pictures
 * are made again when the theme or the screen's pixel density changes.
 */
import { ICONS, type IconName } from "../../shell/icons";

/** One icon in one place of a card: the classes of the elements it sits in, outermost first. */
interface CardIconUse {
  icon: IconName;
  /** The icon element's own class besides the icon's (its size and, for the chevron, its colour). */
  own: string;
  within: readonly string[];
}

/**
 * Every place a card icon stands in its own colour. A later entry wins over an earlier one
 * that also matches (an overdue deadline chip is also an emphasised one), as in the card's styles.
 */
const CARD_ICON_USES: readonly CardIconUse[] = [
  { icon: "chevron", own: "task-chevron", within: ["task-card"] },
  { icon: "contact", own: "meta-icon", within: ["task-card", "task-meta", "meta-item meta-assignee"] },
  { icon: "people", own: "meta-icon", within: ["task-card", "task-meta", "meta-item meta-assignee"] },
  { icon: "calendar", own: "meta-icon", within: ["task-card", "task-meta", "meta-chip"] },
  { icon: "deadline", own: "meta-icon", within: ["task-card", "task-meta", "meta-chip"] },
  { icon: "deadline", own: "meta-icon", within: ["task-card", "task-meta", "meta-chip chip-deadline"] },
  { icon: "calendar", own: "meta-icon", within: ["task-card", "task-meta", "meta-chip chip-overdue"] },
  { icon: "deadline", own: "meta-icon", within: ["task-card", "task-meta", "meta-chip chip-overdue"] },
  { icon: "flag", own: "meta-icon", within: ["task-card", "task-meta", "meta-flag flag-high"] },
  { icon: "flag", own: "meta-icon", within: ["task-card", "task-meta", "meta-flag flag-urgent"] },
];

const classes = (names: string) => names.split(" ").filter(Boolean);

/** The selector of a use's icon elements. */
function useSelector(use: CardIconUse): string {
  const step = (names: string) => classes(names).map((name) => `.${name}`).join("");
  return [...use.within.map(step), `.icon-masked.icon-${use.icon}${step(use.own)}`].join(" ");
}

/**
 * The icon's drawing as a picture of its own (which needs its namespace), `px` wide, its lines
 * and the flag's cloth in `colour`: the mask takes only its coverage, a picture its colour too.
 */
export function iconPicture(icon: IconName, colour: string, px = 24): string {
  const paint = colour.replace(/"/g, "");
  return ICONS[icon]
    .replace("<svg ", '<svg xmlns="http://www.w3.org/2000/svg" ')
    .replace('width="24" height="24"', `width="${px}" height="${px}"`)
    .replace('stroke="currentColor"', `stroke="${paint}"`)
    .replace('class="cloth"', `fill="${paint}"`);
}

/** One use's colour and size on this page: those of a hidden copy of its parts. */
interface Measured {
  use: CardIconUse;
  colour: string;
  size: number;
}

function measure(doc: Document): Measured[] {
  const holder = doc.createElement("div");
  holder.setAttribute("aria-hidden", "true");
  holder.style.cssText = "position:fixed;left:-10000px;top:0;visibility:hidden;pointer-events:none;contain:strict;width:200px;height:40px";
  const icons = CARD_ICON_USES.map((use) => {
    let parent: HTMLElement = holder;
    for (const names of use.within) {
      const node = doc.createElement(parent === holder ? "div" : "span");
      node.classList.add(...classes(names));
      parent.append(node);
      parent = node;
    }
    const icon = doc.createElement("span");
    icon.classList.add("icon", "icon-masked", `icon-${use.icon}`, ...classes(use.own));
    parent.append(icon);
    return icon;
  });
  doc.body.append(holder);
  try {
    return icons.map((icon, i) => {
      const style = getComputedStyle(icon);
      return { use: CARD_ICON_USES[i]!, colour: style.color, size: parseFloat(style.width) || 0 };
    });
  } finally {
    holder.remove();
  }
}

async function rasterise(svg: string, px: number): Promise<Blob | null> {
  const picture = new Image(px, px);
  picture.src = `data:image/svg+xml,${encodeURIComponent(svg)}`;
  await picture.decode();
  const canvas = document.createElement("canvas");
  canvas.width = px;
  canvas.height = px;
  const context = canvas.getContext("2d");
  if (!context) return null;
  context.drawImage(picture, 0, 0, px, px);
  return new Promise((resolve) => canvas.toBlob(resolve, "image/png"));
}

const SHEET_ID = "card-icon-pictures";

/** The page's set of pictures, made again on a theme or density change. */
class CardIcons {
  private urls: string[] = [];
  private round = 0;
  private density: MediaQueryList | undefined;

  constructor(private readonly doc: Document) {
    let theme = doc.documentElement.dataset["theme"];
    new MutationObserver(() => {
      const now = doc.documentElement.dataset["theme"];
      if (now === theme) return;
      theme = now;
      this.renew();
    }).observe(doc.documentElement, { attributes: true, attributeFilter: ["data-theme"] });
    this.renew();
  }

  private readonly densityChanged = () => this.renew();

  /** Back to the masks at once (they take any colour), then new pictures once they are made. */
  private renew(): void {
    const round = ++this.round;
    this.drop();
    this.density?.removeEventListener("change", this.densityChanged);
    const ratio = window.devicePixelRatio || 1;
    this.density = window.matchMedia(`(resolution: ${ratio}dppx)`);
    this.density.addEventListener("change", this.densityChanged);
    // After the frame being drawn: the pictures are no part of a screen's first drawing.
    setTimeout(() => {
      if (round === this.round) void this.make(round, ratio);
    }, 0);
  }

  private async make(round: number, ratio: number): Promise<void> {
    const measured = measure(this.doc).filter((m) => m.size > 0 && m.colour);
    // One picture per drawing, colour and size, however many places share it.
    const made = new Map<string, Promise<string | undefined>>();
    const urls = await Promise.all(
      measured.map(({ use, colour, size }) => {
        const px = Math.round(size * ratio);
        const key = `${use.icon} ${colour} ${px}`;
        let url = made.get(key);
        if (!url) {
          // A picture that cannot be made leaves its place to the mask, which looks the same.
          url = rasterise(iconPicture(use.icon, colour, px), px).then((blob) => (blob ? URL.createObjectURL(blob) : undefined), () => undefined);
          made.set(key, url);
        }
        return url;
      }),
    );
    const created = [...new Set(urls)].filter((url): url is string => url !== undefined);
    if (round !== this.round || created.length === 0) {
      for (const url of created) URL.revokeObjectURL(url);
      return;
    }
    const rules = measured.flatMap(({ use }, i) => (urls[i] ? [`${useSelector(use)}{-webkit-mask:none;mask:none;background:url("${urls[i]}") center/100% 100% no-repeat}`] : []));
    this.urls = created;
    const sheet = this.doc.createElement("style");
    sheet.id = SHEET_ID;
    sheet.textContent = `@media not (forced-colors: active){${rules.join("")}}`;
    this.doc.head.append(sheet);
  }

  private drop(): void {
    this.doc.getElementById(SHEET_ID)?.remove();
    for (const url of this.urls) URL.revokeObjectURL(url);
    this.urls = [];
  }

}

let running: CardIcons | undefined;

/** Starts making the card icons' pictures for this page, once; a page without a canvas keeps the masks. */
export function startCardIcons(doc: Document = document): void {
  if (running || typeof window === "undefined" || typeof URL.createObjectURL !== "function") return;
  if (typeof HTMLCanvasElement === "undefined" || !doc.createElement("canvas").getContext?.("2d")) return;
  running = new CardIcons(doc);
}
