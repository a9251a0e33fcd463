// The records of a round-table discussion and their lenient reading. Writing
// is done by RoundTableHistoryStore. Date-times are microseconds since the
// Unix epoch; durations are milliseconds.
import { isJsonObject, type JsonObject, parseDecimalInteger, textForm } from '../json';
import { parseDateTime } from '../local-date-time';

/** The state of a discussion, stored as the bare member name. */
export const RoundTableSessionStatus = {
  idle: 'idle',
  running: 'running',
  stopped: 'stopped',
  completed: 'completed',
  failed: 'failed',
} as const;
export type RoundTableSessionStatus =
  (typeof RoundTableSessionStatus)[keyof typeof RoundTableSessionStatus];

/** The state of one reply, stored as the bare member name. */
export const RoundTableResponseStatus = {
  waiting: 'waiting',
  thinking: 'thinking',
  responding: 'responding',
  completed: 'completed',
  failed: 'failed',
  skipped: 'skipped',
} as const;
export type RoundTableResponseStatus =
  (typeof RoundTableResponseStatus)[keyof typeof RoundTableResponseStatus];

function member<T extends string>(members: Record<string, T>, value: unknown, fallback: T): T {
  if (value === undefined || value === null) return fallback;
  const name = textForm(value);
  return Object.hasOwn(members, name) ? (members[name] as T) : fallback;
}

const text = (json: JsonObject, key: string, fallback: string): string => {
  const value = json[key];
  return value === undefined || value === null ? fallback : textForm(value);
};

const optionalText = (json: JsonObject, key: string): string | null => {
  const value = json[key];
  return value === undefined || value === null ? null : textForm(value);
};

const integer = (json: JsonObject, key: string, fallback: number): number => {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  return parseDecimalInteger(textForm(value)) ?? fallback;
};

const dateTime = (json: JsonObject, key: string): number | null => {
  const value = json[key];
  return value === undefined || value === null ? null : parseDateTime(textForm(value));
};

const objects = (value: unknown): JsonObject[] =>
  Array.isArray(value) ? value.filter(isJsonObject) : [];

export interface RoundTableParticipantInit {
  id: string;
  name: string;
  provider: string;
  model: string;
  apiProvider?: string;
  avatarLetter?: string | null;
  avatarAsset?: string | null;
  enabled?: boolean;
}

/** One AI taking part in a discussion. */
export class RoundTableParticipant {
  /** Stable id ("gpt_oss_120b"); also selects the logo. */
  readonly id: string;
  /** Display name, also used in prompts. */
  readonly name: string;
  /** The model's maker as shown ("OpenAI", "Meta"). */
  readonly provider: string;
  /** Model id sent to the model service. */
  readonly model: string;
  /** Which service serves it; only "groq" is used. */
  readonly apiProvider: string;
  readonly avatarLetter: string | null;
  readonly avatarAsset: string | null;
  readonly enabled: boolean;

  constructor(init: RoundTableParticipantInit) {
    this.id = init.id;
    this.name = init.name;
    this.provider = init.provider;
    this.model = init.model;
    this.apiProvider = init.apiProvider ?? 'groq';
    this.avatarLetter = init.avatarLetter ?? null;
    this.avatarAsset = init.avatarAsset ?? null;
    this.enabled = init.enabled ?? true;
  }

  /** Lenient reading; never throws. "enabled" is false only for the JSON literal false. */
  static fromJson(json: JsonObject): RoundTableParticipant {
    return new RoundTableParticipant({
      id: text(json, 'id', ''),
      name: text(json, 'name', 'AI'),
      provider: text(json, 'provider', ''),
      model: text(json, 'model', ''),
      apiProvider: text(json, 'apiProvider', 'groq'),
      avatarLetter: optionalText(json, 'avatarLetter'),
      avatarAsset: optionalText(json, 'avatarAsset'),
      enabled: json.enabled !== false,
    });
  }
}

export interface RoundTableMessageInit {
  id: string;
  participantId: string;
  participantName: string;
  provider: string;
  content: string;
  round: number;
  timestamp: number;
  status?: RoundTableResponseStatus;
  responseTime?: number | null;
  error?: string | null;
}

/** One reply in a discussion. */
export class RoundTableMessage {
  /** Session id + "_" + the number of replies before this one. */
  readonly id: string;
  readonly participantId: string;
  readonly participantName: string;
  readonly provider: string;
  /** The reply, trimmed, Markdown. */
  readonly content: string;
  /** 1-based round. */
  readonly round: number;
  /** When the reply was recorded, microseconds since the epoch. */
  readonly timestamp: number;
  readonly status: RoundTableResponseStatus;
  /** Milliseconds from request to reply, or null. */
  readonly responseTime: number | null;
  readonly error: string | null;

  constructor(init: RoundTableMessageInit) {
    this.id = init.id;
    this.participantId = init.participantId;
    this.participantName = init.participantName;
    this.provider = init.provider;
    this.content = init.content;
    this.round = init.round;
    this.timestamp = init.timestamp;
    this.status = init.status ?? RoundTableResponseStatus.completed;
    this.responseTime = init.responseTime ?? null;
    this.error = init.error ?? null;
  }

  /**
   * Lenient reading; never throws. A missing or unparsable "timestamp" is
   * `nowMicros`; "responseTimeMs" that does not parse as an integer is 0 ms.
   */
  static fromJson(json: JsonObject, nowMicros: number): RoundTableMessage {
    const responseTime = json.responseTimeMs;
    return new RoundTableMessage({
      id: text(json, 'id', ''),
      participantId: text(json, 'participantId', ''),
      participantName: text(json, 'participantName', 'AI'),
      provider: text(json, 'provider', ''),
      content: text(json, 'content', ''),
      round: integer(json, 'round', 1),
      timestamp: dateTime(json, 'timestamp') ?? nowMicros,
      status: member(RoundTableResponseStatus, json.status, RoundTableResponseStatus.completed),
      responseTime:
        responseTime === undefined || responseTime === null
          ? null
          : (parseDecimalInteger(textForm(responseTime)) ?? 0),
      error: optionalText(json, 'error'),
    });
  }
}

export interface RoundTableSessionInit {
  id: string;
  question: string;
  title: string;
  pinned?: boolean;
  participants: readonly RoundTableParticipant[];
  messages: readonly RoundTableMessage[];
  currentRound: number;
  maxRounds?: number;
  status: RoundTableSessionStatus;
  finalVeltro?: string | null;
  stopReason?: string | null;
  startedAt: number;
  completedAt?: number | null;
}

/** One whole discussion. */
export class RoundTableSession {
  /** Microseconds since the epoch when it started, in decimal; also the file name. */
  readonly id: string;
  /** The topic, trimmed; may be empty. */
  readonly question: string;
  readonly title: string;
  readonly pinned: boolean;
  /** In speaking order. */
  readonly participants: readonly RoundTableParticipant[];
  /** Oldest first. */
  readonly messages: readonly RoundTableMessage[];
  readonly currentRound: number;
  /** 0: no limit. */
  readonly maxRounds: number;
  readonly status: RoundTableSessionStatus;
  /** Closing summary: read when present, never filled in by this version. */
  readonly finalVeltro: string | null;
  readonly stopReason: string | null;
  /** Microseconds since the epoch. */
  readonly startedAt: number;
  /** Microseconds since the epoch, or null. */
  readonly completedAt: number | null;

  constructor(init: RoundTableSessionInit) {
    this.id = init.id;
    this.question = init.question;
    this.title = init.title;
    this.pinned = init.pinned ?? false;
    this.participants = Object.freeze([...init.participants]);
    this.messages = Object.freeze([...init.messages]);
    this.currentRound = init.currentRound;
    this.maxRounds = init.maxRounds ?? 0;
    this.status = init.status;
    this.finalVeltro = init.finalVeltro ?? null;
    this.stopReason = init.stopReason ?? null;
    this.startedAt = init.startedAt;
    this.completedAt = init.completedAt ?? null;
  }

  /**
   * Builds a session from a stored object, leniently: every key is optional,
   * values are taken by their text form, and anything missing or unusable
   * takes its default ("startedAt" and message times default to `nowMicros`).
   * A "participants" or "messages" value that is not an array reads as
   * empty. Never throws.
   */
  static fromJson(json: JsonObject, nowMicros: number): RoundTableSession {
    return new RoundTableSession({
      id: text(json, 'id', ''),
      question: text(json, 'question', ''),
      title: text(json, 'title', ''),
      pinned: json.pinned === true,
      participants: objects(json.participants).map(RoundTableParticipant.fromJson),
      messages: objects(json.messages).map((m) => RoundTableMessage.fromJson(m, nowMicros)),
      currentRound: integer(json, 'currentRound', 1),
      maxRounds: integer(json, 'maxRounds', 0),
      status: member(RoundTableSessionStatus, json.status, RoundTableSessionStatus.running),
      finalVeltro: optionalText(json, 'finalVeltro'),
      stopReason: optionalText(json, 'stopReason'),
      startedAt: dateTime(json, 'startedAt') ?? nowMicros,
      completedAt: dateTime(json, 'completedAt'),
    });
  }
}
