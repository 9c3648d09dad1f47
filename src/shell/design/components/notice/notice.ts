// Notice: a short-lived message card that drops in at the top of its
// container. It never closes itself: when its time is up, or when it is
// swiped upward, it raises "zirra:close" and its owner destroys it.
import { element, emit, type Component } from "../../component.js";
import { isText, isWords, oneOf, readProps, spec, isRecord } from "../../props.js";
import { css } from "../../styles/notice.js";
import { hues } from "../../tokens.js";
import { Avatar, isAvatar } from "../avatar/avatar.js";

export { css };

/** A swipe closes when the card was pulled up by more than this, in px. */
export const SWIPE = 32;
/** A pointer moving more than this vertically makes the gesture a drag, in px. */
export const DRAG = 4;

const FACE = spec({
  name: [undefined, isText],
  shape: ["circle", oneOf("circle", "square")],
  hue: ["", (v: unknown) => v === "" || (hues as readonly unknown[]).includes(v)],
  avatar: ["", (v: unknown) => v === "" || isAvatar(v)],
});

const SPEC = spec({
  avatar: [undefined, (v: unknown) => isRecord(v) && (readProps("Notice: аватар", v, FACE), true)],
  title: [undefined, isWords],
  meta: ["", isText],
  text: [undefined, isWords],
  duration: [5, (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v > 0],
});

export interface NoticeProps {
  avatar: { name: string; shape?: "circle" | "square"; hue?: string; avatar?: string };
  title: string;
  meta?: string;
  text: string;
  duration?: number;
}

const LONGEST_WAIT = 2 ** 31 - 1;

/** A notice card; pressing it is the body button's native press. */
export function Notice(props: NoticeProps): Component<NoticeProps, HTMLDivElement> {
  const el = element("div", "zirra-notice");
  el.setAttribute("role", "status");
  el.setAttribute("aria-live", "polite");
  const body = element("button", "zirra-notice__body zirra-press");
  body.type = "button";
  const lines = element("span", "zirra-notice__lines");
  const title = element("span", "zirra-notice__title");
  const text = element("span", "zirra-notice__text");
  const timer = element("span", "zirra-notice__timer");
  lines.append(title, text);
  el.append(body);
  let avatar: Component<Parameters<typeof Avatar>[0], HTMLSpanElement> | null = null;
  let countdown: ReturnType<typeof setTimeout> | null = null;
  let running = 0;
  let gesture: { id: number; start: number; distance: number } | null = null;
  let moved = false;

  const stop = (): void => {
    if (countdown !== null) clearTimeout(countdown);
    countdown = null;
  };

  const settle = (): void => {
    body.style.removeProperty("transform");
    gesture = null;
  };

  el.addEventListener("pointerdown", (event) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    gesture = { id: event.pointerId, start: event.clientY, distance: 0 };
    moved = false;
  });
  el.addEventListener("pointermove", (event) => {
    if (gesture?.id !== event.pointerId) return;
    gesture.distance = event.clientY - gesture.start;
    if (!moved && Math.abs(gesture.distance) > DRAG) {
      moved = true;
      // Captured only once it is a drag: captured at the press, the engine sends the body button no click.
      if (!el.hasPointerCapture(event.pointerId)) el.setPointerCapture(event.pointerId);
    }
    if (gesture.distance < 0) body.style.setProperty("transform", `translateY(${gesture.distance}px)`);
    else body.style.removeProperty("transform");
  });
  el.addEventListener("pointerup", (event) => {
    if (gesture?.id !== event.pointerId) return;
    const { distance } = gesture;
    settle();
    if (distance < -SWIPE) emit(el, "close");
  });
  el.addEventListener("pointercancel", (event) => {
    if (gesture?.id === event.pointerId) settle();
  });
  el.addEventListener(
    "click",
    (event) => {
      if (!moved) return;
      moved = false;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );

  const update = (next: NoticeProps): void => {
    const p = readProps("Notice", next, SPEC);
    const face = { ...readProps("Notice: аватар", p.avatar, FACE), size: "s" as const } as Parameters<typeof Avatar>[0];
    if (avatar === null) {
      avatar = Avatar(face);
      body.append(avatar.el, lines, timer);
    } else avatar.update(face);
    title.textContent = p.meta === "" ? p.title : `${p.title} · ${p.meta}`;
    text.textContent = p.text;
    if (p.duration !== running) {
      stop();
      running = p.duration;
      const due = performance.now() + p.duration * 1000;
      // A timer waits at most about 24.8 days (a longer delay fires at once): a far end is re-armed.
      const arm = (): void => {
        const wait = due - performance.now();
        countdown = setTimeout(
          () => {
            if (wait > LONGEST_WAIT) return arm();
            countdown = null;
            emit(el, "close");
          },
          Math.max(0, Math.min(wait, LONGEST_WAIT)),
        );
      };
      arm();
      // Restart the bar's run for the new length.
      timer.style.setProperty("animation-name", "none");
      void timer.offsetWidth;
      timer.style.removeProperty("animation-name");
      timer.style.setProperty("animation-duration", `${p.duration * 1000}ms`);
    }
  };
  update(props);
  return {
    el,
    update,
    destroy() {
      stop();
      el.remove();
    },
  };
}
