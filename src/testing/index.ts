// Test support for the app: the services on the fake platform, scripted
// replies, and mounting screens with them. Only tests import it.

export * from './replies'
export * from './services'
export * from './mount'
export * from './wait'
