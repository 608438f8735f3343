// Bridge script, injected by the shell into every document before any page script. The shell
// wraps this file in a function that passes the configuration as __CORVANE_BRIDGE__.
import { installBridge } from './install.js'
import type { BridgeConfig } from './wire.js'

declare const __CORVANE_BRIDGE__: BridgeConfig

try {
  installBridge(window, __CORVANE_BRIDGE__)
} catch (error) {
  console.error('shell bridge:', error)
}
