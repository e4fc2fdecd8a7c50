/**
 * The app's one IM connection, closed from the IM configuration. The consultation stores send,
 * page history and recall through `conn`; the IM module installs the sign-in (`onImLogin`) that
 * the stores reach through `signInToIm`, so the stores never import the module that routes
 * messages into them.
 *
 * Most starts never consult a vet, so neither the IM client nor the IM module (with the
 * consultation page's store) is part of the entry script. `conn` is a small handle that stays
 * closed until the first call that needs the service: that call fetches the client's code,
 * hands it the listeners and the history cache registered meanwhile, and then runs; calls made
 * while it is on its way wait for it. Message ids and bodies are built without the client. The
 * IM module is fetched with the first sign-in. A fetch that fails fails its call (the sign-in
 * says "连接失败，请重试") and is tried again at the next call.
 */
import { kit } from '@/kit'
import { envConfig } from '@/config/env'
import type {
  BuiltMessage,
  ContentsMessage,
  HistoryOptions,
  ImClient,
  ImConfig,
  ImError,
  ImListeners,
  ImPhase,
  MessageRecord,
  OpenOptions,
  RecallOptions,
} from './client'
import type { WireGroup, WireGroupInfo, WireKind, WireOutgoing } from './protocol'
import { draftMessage, messageBody, uniqueId } from './messages'

/** The IM configuration; the address and the application key are settings. */
export const imConfig: ImConfig & { https: boolean; isAutoLogin: boolean; isHttpDNS: boolean; delivery: boolean } = {
  appkey: envConfig.IM_APP_KEY,
  https: /^(https|wss):/i.test(envConfig.IM_SERVICE_HOST),
  url: envConfig.IM_SERVICE_HOST.replace(/\/+$/, '') + '/ws',
  isAutoLogin: false,
  heartBeatWait: 30000,
  autoReconnectNumMax: 10,
  autoReconnectInterval: 1500,
  requestTimeout: 10000,
  isHttpDNS: false,
  delivery: true,
  isDebug: false,
}

/** Said by a sign-in that could not reach the IM service, or whose code could not be fetched. */
export const IM_CONNECT_FAILED_TEXT = '连接失败，请重试'

/** A call failed because the IM client's code could not be fetched. */
export const CLIENT_UNAVAILABLE: ImError = { type: 'unavailable', message: 'IM client unavailable' }

/** The connection before and after its client's code is there (same operations as the client). */
export class ImConnection {
  private client: ImClient | null = null
  private loading: Promise<ImClient> | null = null
  private readonly listeners: ImListeners[] = []
  /** messages of the history cache, by group (cleared by callers before a fetch) */
  readonly historyCache = new Map<string, ContentsMessage[]>()

  constructor(
    readonly config: ImConfig,
    private readonly loadClient: () => Promise<ImClient>,
  ) {}

  get state(): ImPhase {
    return this.client?.state ?? 'closed'
  }

  get user(): string {
    return this.client?.user ?? ''
  }

  /** true once the client's code is there */
  get loaded(): boolean {
    return this.client !== null
  }

  listen(listeners: ImListeners): void {
    this.listeners.push(listeners)
    this.client?.listen(listeners)
  }

  isOpened(): boolean {
    return this.client?.isOpened() ?? false
  }

  getUniqueId(): string {
    return uniqueId()
  }

  createMessage(record: MessageRecord): BuiltMessage {
    const id = uniqueId()
    return { id, body: messageBody(id, record) }
  }

  buildMessage(kind: WireKind, id: string): { set(fields: Omit<MessageRecord, 'type'>): void; body: WireOutgoing } {
    return draftMessage(kind, id)
  }

  async open(options: OpenOptions): Promise<{ user: string }> {
    return (await this.readyOrTell(options.error)).open(options)
  }

  /** Ends the connection for good (nothing to end before the client is there). */
  close(): void {
    this.client?.close()
  }

  async send(body: WireOutgoing | BuiltMessage): Promise<string> {
    return (await this.ready()).send(body)
  }

  async getJoinedGroups(): Promise<{ data: WireGroup[] }> {
    return (await this.ready()).getJoinedGroups()
  }

  async getGroupInfo(options: { groupId: string }): Promise<{ data: WireGroupInfo[] }> {
    return (await this.ready()).getGroupInfo(options)
  }

  async fetchHistoryMessages(options: HistoryOptions): Promise<ContentsMessage[]> {
    return (await this.readyOrTell(options.fail)).fetchHistoryMessages(options)
  }

  async recallMessage(options: RecallOptions): Promise<void> {
    return (await this.readyOrTell(options.fail)).recallMessage(options)
  }

  /** `ready`, telling a call's own failure callback first when the client cannot be had. */
  private async readyOrTell(fail: ((error: ImError) => void) | undefined): Promise<ImClient> {
    try {
      return await this.ready()
    } catch (error) {
      fail?.(CLIENT_UNAVAILABLE)
      throw error
    }
  }

  /** The client, its code fetched on the first call; rejects with CLIENT_UNAVAILABLE. */
  private ready(): Promise<ImClient> {
    if (this.client) return Promise.resolve(this.client)
    if (!this.loading) {
      const loading = this.loadClient().then((client) => {
        client.historyCache = this.historyCache
        for (const listeners of this.listeners) client.listen(listeners)
        this.client = client
        return client
      })
      this.loading = loading
      // a failed fetch is not kept: the next call fetches again
      loading.catch((error: unknown) => {
        console.error('[lib/im] IM client unavailable:', error)
        if (this.loading === loading) this.loading = null
      })
    }
    return this.loading.catch(() => Promise.reject(CLIENT_UNAVAILABLE))
  }
}

export const conn = new ImConnection(imConfig, () =>
  import('./client').then(({ ImClient }) => new ImClient(imConfig, (opts) => kit.connectSocket(opts))),
)

export interface ImLoginResult {
  success?: boolean
  user?: string
}

type SignIn = () => Promise<ImLoginResult>

let signIn: SignIn | null = null
let moduleLoading: Promise<void> | null = null

/** Installs the sign-in the stores use (the IM module does when it starts; tests their own). */
export function installImSignIn(fn: SignIn): void {
  signIn = fn
}

/** Fetches the IM module and starts it (its routing and its sign-in), once. */
function loadImModule(): Promise<void> {
  if (!moduleLoading) {
    const loading = import('./index').then((im) => im.startIm())
    moduleLoading = loading
    loading.catch(() => {
      if (moduleLoading === loading) moduleLoading = null
    })
  }
  return moduleLoading
}

/** Signs in to the IM service; the first call fetches the IM module. */
export async function signInToIm(): Promise<ImLoginResult> {
  if (!signIn) {
    try {
      await loadImModule()
    } catch (error) {
      console.error('[lib/im] IM module unavailable:', error)
      kit.showToast({ title: IM_CONNECT_FAILED_TEXT, icon: 'none' })
      throw error
    }
  }
  if (!signIn) throw new Error('IM sign-in not installed')
  return signIn()
}
