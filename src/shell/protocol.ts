// The part of the DevTools protocol the shell uses, typed. Names follow the protocol.

export interface TargetInfo {
  targetId: string
  type: string
  title: string
  url: string
  attached: boolean
  /**
   * Present when another target opened this one, as with a popup.
   */
  openerId?: string
  browserContextId?: string
}

/**
 * Every field is optional, so the same shape serves for full reports and partial changes. The
 * protocol refuses a minimized, maximized or fullscreen state together with a position or size, so
 * those need separate calls.
 */
export interface Bounds {
  left?: number
  top?: number
  width?: number
  height?: number
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen'
}

/**
 * A script value as the browser reports it: `value` carries a JSON copy, while `objectId` is a
 * handle to an object that stays in the page. A handle keeps its object alive until it is released
 * with Runtime.releaseObject or its context goes away.
 */
export interface RemoteObject {
  type: string
  subtype?: string
  value?: unknown
  objectId?: string
  description?: string
}

/**
 * A script that throws still gets an ordinary reply with this beside the result, so a caller has
 * to look for it rather than wait for a protocol error.
 */
export interface ExceptionDetails {
  text: string
  exception?: RemoteObject
}

export interface ExecutionContextDescription {
  id: number
  origin: string
  name: string
  /**
   * Tells which frame a context belongs to, and whether it is the page's own world (`isDefault`)
   * or an isolated one.
   */
  auxData?: { isDefault?: boolean; frameId?: string; type?: string }
}

export interface Frame {
  id: string
  /**
   * Absent on the top frame, which is how a navigation of the page itself can be told from one in
   * an iframe.
   */
  parentId?: string
  url: string
  /**
   * Includes the `#`, and `url` comes without it, so a hash route can be read only after joining
   * the two.
   */
  urlFragment?: string
}

/**
 * Headers travel as a list rather than a map because a name such as Set-Cookie may occur more than
 * once.
 */
export interface HeaderEntry {
  name: string
  value: string
}

/**
 * Maps a method name to its parameters and result, so code generic over the name gets both types
 * from it. These are compile-time types only: nothing here checks a reply at run time.
 * `Record<string, never>` stands for an empty object.
 */
export interface Commands {
  'Browser.getVersion': { params: Record<string, never>; result: { product: string; userAgent: string } }
  'Browser.close': { params: Record<string, never>; result: Record<string, never> }
  'Browser.getWindowForTarget': { params: { targetId?: string }; result: { windowId: number; bounds: Bounds } }
  'Browser.getWindowBounds': { params: { windowId: number }; result: { bounds: Bounds } }
  'Browser.setWindowBounds': { params: { windowId: number; bounds: Bounds }; result: Record<string, never> }
  'Browser.setDownloadBehavior': {
    /**
     * `allowAndName` saves a file under its guid, which is where DownloadNamer looks when no path
     * is reported. Download events are sent only with `eventsEnabled`.
     */
    params: { behavior: 'deny' | 'allow' | 'allowAndName' | 'default'; downloadPath?: string; eventsEnabled?: boolean }
    result: Record<string, never>
  }
  'Target.setAutoAttach': {
    /**
     * With `waitForDebuggerOnStart` a new target stays paused until
     * Runtime.runIfWaitingForDebugger, so setup can be sent before its scripts run. `flatten`
     * carries the sessions over the one connection, told apart by session id.
     */
    params: { autoAttach: boolean; waitForDebuggerOnStart: boolean; flatten?: boolean; filter?: Array<{ type?: string; exclude?: boolean }> }
    result: Record<string, never>
  }
  'Target.setDiscoverTargets': { params: { discover: boolean }; result: Record<string, never> }
  'Target.getTargets': { params: Record<string, never>; result: { targetInfos: TargetInfo[] } }
  'Target.createTarget': { params: { url: string; newWindow?: boolean }; result: { targetId: string } }
  'Target.closeTarget': { params: { targetId: string }; result: { success: boolean } }
  'Target.activateTarget': { params: { targetId: string }; result: Record<string, never> }
  'Page.enable': { params: Record<string, never>; result: Record<string, never> }
  'Inspector.enable': { params: Record<string, never>; result: Record<string, never> }
  'Page.navigate': { params: { url: string }; result: { frameId: string; errorText?: string } }
  'Page.resetNavigationHistory': { params: Record<string, never>; result: Record<string, never> }
  'Page.bringToFront': { params: Record<string, never>; result: Record<string, never> }
  'Page.getFrameTree': { params: Record<string, never>; result: { frameTree: { frame: Frame } } }
  'Page.addScriptToEvaluateOnNewDocument': { params: { source: string; runImmediately?: boolean }; result: { identifier: string } }
  'Page.createIsolatedWorld': { params: { frameId: string; worldName?: string; grantUniveralAccess?: boolean }; result: { executionContextId: number } }
  'Page.handleJavaScriptDialog': { params: { accept: boolean; promptText?: string }; result: Record<string, never> }
  'Runtime.enable': { params: Record<string, never>; result: Record<string, never> }
  'Runtime.setMaxCallStackSizeToCapture': { params: { size: number }; result: Record<string, never> }
  'Runtime.runIfWaitingForDebugger': { params: Record<string, never>; result: Record<string, never> }
  'Runtime.addBinding': { params: { name: string }; result: Record<string, never> }
  'Runtime.evaluate': {
    /**
     * Without `contextId` the expression runs in the page's default context. `awaitPromise` holds
     * the reply back until a returned promise settles.
     */
    params: { expression: string; contextId?: number; returnByValue?: boolean; awaitPromise?: boolean; userGesture?: boolean }
    result: { result: RemoteObject; exceptionDetails?: ExceptionDetails }
  }
  'Runtime.callFunctionOn': {
    /**
     * The function is passed as source text, so it can't see variables of the caller; what it
     * needs comes in as plain values or object handles. `objectId` becomes its `this`.
     */
    params: { functionDeclaration: string; objectId?: string; arguments?: Array<{ value?: unknown; objectId?: string }>; returnByValue?: boolean; awaitPromise?: boolean }
    result: { result: RemoteObject; exceptionDetails?: ExceptionDetails }
  }
  'Runtime.releaseObject': { params: { objectId: string }; result: Record<string, never> }
  'Runtime.getProperties': {
    params: { objectId: string; ownProperties?: boolean }
    result: { result: Array<{ name: string; value?: RemoteObject }>; internalProperties?: Array<{ name: string; value?: RemoteObject }> }
  }
  'IO.resolveBlob': { params: { objectId: string }; result: { uuid: string } }
  'IO.read': { params: { handle: string; size?: number }; result: { data: string; eof: boolean; base64Encoded?: boolean } }
  'IO.close': { params: { handle: string }; result: Record<string, never> }
  'Fetch.enable': {
    /**
     * The stage decides whether a request pauses before it is sent or once its response headers
     * are in. A paused request hangs until it is fulfilled, continued or failed.
     */
    params: { patterns: Array<{ urlPattern?: string; resourceType?: string; requestStage?: 'Request' | 'Response' }> }
    result: Record<string, never>
  }
  'Fetch.fulfillRequest': {
    /**
     * `body` is base64 even for text.
     */
    params: { requestId: string; responseCode: number; responseHeaders?: HeaderEntry[]; body?: string }
    result: Record<string, never>
  }
  'Fetch.continueRequest': { params: { requestId: string; url?: string; interceptResponse?: boolean }; result: Record<string, never> }
  'Fetch.failRequest': { params: { requestId: string; errorReason: 'Aborted' | 'BlockedByClient' | 'Failed' }; result: Record<string, never> }
}

/**
 * Maps an event name to its payload. The `sessionId` in the attach and detach events names the
 * child session concerned, not the session that delivers the event.
 */
export interface Events {
  'Target.attachedToTarget': { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean }
  'Target.detachedFromTarget': { sessionId: string; targetId?: string }
  'Target.targetDestroyed': { targetId: string }
  'Target.targetInfoChanged': { targetInfo: TargetInfo }
  'Page.loadEventFired': { timestamp: number }
  'Inspector.targetCrashed': Record<string, never>
  'Page.frameNavigated': { frame: Frame }
  'Page.navigatedWithinDocument': { frameId: string; url: string }
  'Page.javascriptDialogOpening': { url: string; message: string; type: string }
  'Runtime.executionContextCreated': { context: ExecutionContextDescription }
  'Runtime.executionContextDestroyed': { executionContextId: number }
  'Runtime.executionContextsCleared': Record<string, never>
  'Runtime.bindingCalled': { name: string; payload: string; executionContextId: number }
  'Fetch.requestPaused': {
    /**
     * Names this pause for the Fetch commands that answer it; `networkId` is a separate id and
     * won't do there.
     */
    requestId: string
    request: { url: string; method: string; headers: Record<string, string> }
    frameId: string
    resourceType: string
    networkId?: string
    /** Set when paused at the response stage. */
    responseStatusCode?: number
    responseHeaders?: HeaderEntry[]
  }
  'Browser.downloadWillBegin': { frameId: string; guid: string; url: string; suggestedFilename: string }
  'Browser.downloadProgress': { guid: string; totalBytes: number; receivedBytes: number; state: 'inProgress' | 'completed' | 'canceled'; filePath?: string }
}

/**
 * Both name types derive from the maps, so a new entry above extends them by itself.
 */
export type CommandName = keyof Commands
export type EventName = keyof Events
