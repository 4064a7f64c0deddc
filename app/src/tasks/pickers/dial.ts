/**
 * The clock dial as plain data: the numbers of each mode, where they stand, which
 * is selected, where the hand points, and what a tap on a number does.
 */
import { isTimeOfDay } from "./calendar-dates";

export type DialMode = "hour" | "minute";

/** Ring radii as a share of the dial's size. */
export const OUTER_RADIUS = 0.4;
export const INNER_RADIUS = 0.25;

/** One number of the dial. `left` and `top` are percentages of the dial's box. */
export interface DialNumber {
  value: number;
  label: string;
  ring: "outer" | "inner";
  /** Degrees clockwise from the top. */
  angle: number;
  left: number;
  top: number;
  selected: boolean;
}

/** The hand: its angle in degrees clockwise from the top, and whether it only reaches the inner ring. */
export interface DialHand {
  angle: number;
  short: boolean;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

// Positions are rounded so that the style text stays short and the same on every engine.
function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** The centre of the k-th of twelve places of a ring, as percentages from the dial's left and top edges. */
export function ringPosition(k: number, radius: number): { angle: number; left: number; top: number } {
  const angle = (k / 12) * 360;
  const rad = ((angle - 90) * Math.PI) / 180;
  return { angle, left: round(50 + Math.cos(rad) * radius * 100), top: round(50 + Math.sin(rad) * radius * 100) };
}

/**
 * The hour and minute of an HH:MM text; a missing or malformed part reads as 09
 * for the hour and 00 for the minutes.
 */
export function timeParts(time: string): { hour: number; minute: number } {
  const [h, m] = typeof time === "string" ? time.split(":") : [];
  const hour = h !== undefined && /^\d{1,2}$/.test(h) && Number(h) < 24 ? Number(h) : 9;
  const minute = m !== undefined && /^\d{2}$/.test(m) && Number(m) < 60 ? Number(m) : 0;
  return { hour, minute };
}

/** HH:MM of an hour and minute. */
export function timeText(hour: number, minute: number): string {
  return `${two(hour)}:${two(minute)}`;
}

/**
 * The numbers of a mode. Hours: 12, 01 … 11 on the outer ring and 00, 13 … 23 on
 * the inner one. Minutes: 00, 05 … 55 on the outer ring; a minute that is not a
 * multiple of five selects none. Listed in the order of their values.
 */
export function dialNumbers(mode: DialMode, time: string): DialNumber[] {
  const { hour, minute } = timeParts(time);
  const numbers: DialNumber[] = [];
  if (mode === "hour") {
    for (let value = 0; value < 24; value++) {
      const inner = value === 0 || value > 12;
      const place = ringPosition(value % 12, inner ? INNER_RADIUS : OUTER_RADIUS);
      numbers.push({ value, label: two(value), ring: inner ? "inner" : "outer", ...place, selected: value === hour });
    }
  } else {
    for (let k = 0; k < 12; k++) {
      const value = k * 5;
      numbers.push({ value, label: two(value), ring: "outer", ...ringPosition(k, OUTER_RADIUS), selected: value === minute });
    }
  }
  return numbers;
}

/** Where the hand points: hours on twelve places (short for 0 and after 12), minutes on sixty. */
export function dialHand(mode: DialMode, time: string): DialHand {
  const { hour, minute } = timeParts(time);
  if (mode === "hour") return { angle: ((hour % 12) / 12) * 360, short: hour === 0 || hour > 12 };
  return { angle: (minute / 60) * 360, short: false };
}

/** A tap on a number: an hour keeps the minutes and turns the dial to minutes; a minute keeps the hour and the mode. */
export function dialPick(mode: DialMode, time: string, value: number): { time: string; mode: DialMode } {
  const { hour, minute } = timeParts(time);
  if (mode === "hour") return { time: timeText(value, minute), mode: "minute" };
  return { time: timeText(hour, value), mode: "minute" };
}

/**
 * The starting time of the time picker: the given one when it is exactly HH:MM, else
 * 09:00 ("9:00" too). A text of that form that is no time of day ("25:99") also gives
 * 09:00, since the dial has no place for it.
 */
export function initialPickerTime(initial: unknown): string {
  return isTimeOfDay(initial) ? initial : "09:00";
}
