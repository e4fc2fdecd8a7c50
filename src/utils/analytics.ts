import { kit } from '@/kit'

/**
 * Our analytics client. Records are queued and posted as JSON in small
 * batches; a record sent with `upNow` goes out at once. A heartbeat record is
 * posted every `gapSeconds` while the heartbeat is enabled. Sending failures
 * are only logged: analytics never disturbs the user.
 */

export interface AnalyticsConfig {
  /** collecting endpoint */
  url: string
  projectId: string | number
  /** analytics environment, e.g. "pro" */
  env: string
  projectVersion: string
  autoPoints?: { heartbeat?: number; mouseStop?: number; click?: number; browse?: number }
  heartbeat?: { enabled?: boolean; gapSeconds?: number }
}

export interface TrackSendOptions {
  upNow?: boolean
  pointIdRelation?: boolean
  originField?: string
  lockedProjectId?: string
}

export interface EventTracker {
  trackEvent(fields: Record<string, unknown>, sendOptions?: TrackSendOptions): void
}

export type PointId = number | Record<string, number>

export interface AnalyticsRecord {
  pointId: number
  /** "event" or "heartbeat" */
  kind: string
  fields: Record<string, unknown>
  options: Omit<TrackSendOptions, 'upNow'>
  /** the analytics user record ("wmUserInfo"), or null before the first user-info load */
  user: unknown
  /** ms since epoch */
  time: number
}

export interface AnalyticsBatch {
  projectId: string | number
  env: string
  projectVersion: string
  sessionId: string
  records: AnalyticsRecord[]
}

/** Queue flush delay for ordinary records. */
export const BATCH_DELAY_MS = 2000
const MAX_BATCH = 50

export const SDK_MISSING_WARNING = 'SDK未加载或异常，请检查！'

const noopTracker: EventTracker = { trackEvent() {} }

function readUserRecord(): unknown {
  try {
    const stored = kit.getStorageSync('wmUserInfo')
    if (typeof stored === 'string') {
      if (!stored) return null
      try {
        return JSON.parse(stored)
      } catch {
        return stored
      }
    }
    return stored ?? null
  } catch {
    return null
  }
}

class AnalyticsClient {
  private queue: AnalyticsRecord[] = []
  private flushTimer: ReturnType<typeof setTimeout> | null = null
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null
  private readonly sessionId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`

  constructor(private readonly config: AnalyticsConfig) {}

  start(): void {
    const hb = this.config.heartbeat
    const point = this.config.autoPoints?.heartbeat
    if (hb?.enabled && point !== undefined) {
      const gap = (hb.gapSeconds ?? 60) * 1000
      this.heartbeatTimer = setInterval(() => this.add(point, 'heartbeat', {}, {}, true), gap)
    }
  }

  stop(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    if (this.flushTimer) clearTimeout(this.flushTimer)
    this.heartbeatTimer = null
    this.flushTimer = null
    this.queue = []
  }

  resolvePoint(pointId: PointId): number | undefined {
    if (typeof pointId === 'number') return pointId
    if (pointId && typeof pointId === 'object') {
      const value = pointId[this.config.env]
      return typeof value === 'number' ? value : undefined
    }
    return undefined
  }

  trackerFor(pointId: PointId): EventTracker {
    const point = this.resolvePoint(pointId)
    if (point === undefined) {
      console.warn(`analytics: no point id for env "${this.config.env}"`)
      return noopTracker
    }
    return {
      trackEvent: (fields, sendOptions = {}) => {
        const { upNow, ...options } = sendOptions
        this.add(point, 'event', fields ?? {}, options, !!upNow)
      },
    }
  }

  private add(pointId: number, kind: string, fields: Record<string, unknown>, options: AnalyticsRecord['options'], now: boolean): void {
    this.queue.push({ pointId, kind, fields: { ...fields }, options, user: readUserRecord(), time: Date.now() })
    if (now || this.queue.length >= MAX_BATCH) {
      this.flush()
    } else if (!this.flushTimer) {
      this.flushTimer = setTimeout(() => this.flush(), BATCH_DELAY_MS)
    }
  }

  flush(): void {
    if (this.flushTimer) {
      clearTimeout(this.flushTimer)
      this.flushTimer = null
    }
    if (!this.queue.length) return
    const records = this.queue
    this.queue = []
    const batch: AnalyticsBatch = {
      projectId: this.config.projectId,
      env: this.config.env,
      projectVersion: this.config.projectVersion,
      sessionId: this.sessionId,
      records,
    }
    kit
      .request({ url: this.config.url, method: 'POST', data: batch, header: { 'content-type': 'application/json' } })
      .then((reply) => {
        if (reply.statusCode < 200 || reply.statusCode >= 300) {
          console.warn('analytics: upload refused with status', reply.statusCode)
        }
      })
      .catch((error: unknown) => console.warn('analytics: upload failed', error))
  }
}

let client: AnalyticsClient | null = null
/** The tracker factory installed by a running client. */
let trackerFactory: ((pointId: PointId) => EventTracker) | null = null

/**
 * Starts the analytics client and installs its tracker factory. Without an
 * endpoint or project id the client stays off and every tracker does nothing.
 */
export function initAnalytics(config: AnalyticsConfig): boolean {
  stopAnalytics()
  try {
    if (!config || !config.url || config.projectId === undefined || config.projectId === null || config.projectId === '') {
      console.warn('analytics: endpoint or project id missing, tracking is off')
      return false
    }
    const next = new AnalyticsClient(config)
    next.start()
    client = next
    trackerFactory = (pointId) => next.trackerFor(pointId)
    return true
  } catch (error) {
    console.warn('analytics: start failed', error)
    stopAnalytics()
    return false
  }
}

/** The tracker of a point id; a do-nothing tracker while the client is not running. */
export function getEventTracker(pointId: PointId): EventTracker {
  if (!trackerFactory) {
    console.warn(SDK_MISSING_WARNING)
    return noopTracker
  }
  return trackerFactory(pointId)
}

/** Stops the client (heartbeat and queue); trackers do nothing afterwards. */
export function stopAnalytics(): void {
  client?.stop()
  client = null
  trackerFactory = null
}
