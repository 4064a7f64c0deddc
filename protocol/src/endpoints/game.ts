// The progress game. The server does not serve these yet; the shapes are what the app reads.
import * as v from "valibot";
import { endpoint, text } from "../contract";

export const TIERS = ["bronze", "silver", "gold", "platinum", "diamond"] as const;
export const BADGES = ["first_plan", "perfect_week", "discipline_30"] as const;
export const RATING_PERIODS = ["week", "month", "all"] as const;

export const Commitment = v.object({
  /** The account's own workspace id for the personal space, else the space's id. */
  workspaceId: v.string(),
  taskUid: v.string(),
  /** The task's title as the server knows it. */
  title: v.string(),
  /** True once the server counts the task as done. */
  fulfilled: v.boolean(),
});
export type Commitment = v.InferOutput<typeof Commitment>;

export const GameSummary = v.object({
  /** The local day (YYYY-MM-DD) to which `commitments` belong. */
  today: v.string(),
  commitments: v.array(Commitment),
  level: v.number(),
  xp: v.number(),
  levelFrom: v.number(),
  levelTo: v.number(),
  tier: v.optional(v.picklist(TIERS)),
  streak: v.object({ current: v.number(), best: v.number() }),
  discipline: v.object({ percent: v.optional(v.number()) }),
  badges: v.array(v.object({ badge: v.picklist(BADGES) })),
  profile: v.object({
    child: v.boolean(),
    nickname: v.optional(v.string()),
    country: v.optional(v.string()),
    ratingHidden: v.boolean(),
  }),
});
export type GameSummary = v.InferOutput<typeof GameSummary>;

export const RatingEntry = v.object({
  rank: v.number(),
  me: v.boolean(),
  userId: v.string(),
  nickname: v.optional(v.string()),
  /** A short text shown when there is no nickname. */
  tag: v.string(),
  tier: v.optional(v.picklist(TIERS)),
  level: v.number(),
  xp: v.number(),
  avatarVersion: v.optional(v.number()),
});
export type RatingEntry = v.InferOutput<typeof RatingEntry>;

export const RatingAnswer = v.object({
  entries: v.array(RatingEntry),
  me: v.optional(v.object({ rank: v.number() })),
});
export type RatingAnswer = v.InferOutput<typeof RatingAnswer>;

export const gameSummary = endpoint({
  method: "GET",
  path: "/game/me",
  access: "account",
  summary: "The player's summary.",
  answer: GameSummary,
  planned: true,
});

export const gameCommitments = endpoint({
  method: "POST",
  path: "/game/commitments",
  access: "account",
  summary: "Commits to up to three open tasks for today.",
  body: v.object({ items: v.pipe(v.array(v.object({ workspaceId: text(100, 1), taskUid: text(100, 1) })), v.maxLength(3)) }),
  answer: GameSummary,
  planned: true,
});

export const gameProfile = endpoint({
  method: "PATCH",
  path: "/game/profile",
  access: "account",
  summary: "Changes the player's nickname, country or rating visibility.",
  body: v.object({
    // Which letters count is checked by the handler: JSON Schema patterns have no Unicode classes.
    nickname: v.optional(text(20, 3)),
    country: v.optional(v.pipe(v.string(), v.regex(/^[A-Z]{2}$/))),
    ratingHidden: v.optional(v.boolean()),
  }),
  answer: GameSummary,
  planned: true,
});

export const gameRating = endpoint({
  method: "GET",
  path: "/game/rating",
  access: "account",
  summary: "The rating of one period, in rank order.",
  query: v.object({ period: v.picklist(RATING_PERIODS) }),
  answer: RatingAnswer,
  planned: true,
});

export const gameAvatar = endpoint({
  method: "GET",
  path: "/game/avatar/:userId",
  access: "account",
  summary: "A player's picture.",
  params: v.object({ userId: text(100, 1) }),
  answer: v.unknown(),
  raw: "file",
  planned: true,
});
