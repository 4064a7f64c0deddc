// The logo and motto that the gates and the other-tab screen begin with; the motto is not
// translated. Both forms draw the same markup: one for views, one for the element builder.
import { el } from "./el";

export function Brand() {
  return (
    <div class="brand">
      <img class="brand-logo" src="/logo.svg" width="72" height="72" alt="Ormello" />
      <p class="brand-motto">
        MAKE IT
        <br />
        HAPPEN<span class="accent">.</span>
      </p>
    </div>
  );
}

export function brandHeader(): HTMLElement {
  return el(
    "div",
    { class: "brand" },
    el("img", { class: "brand-logo", src: "/logo.svg", width: "72", height: "72", alt: "Ormello" }),
    el("p", { class: "brand-motto" }, "MAKE IT", el("br"), "HAPPEN", el("span", { class: "accent", text: "." })),
  );
}
