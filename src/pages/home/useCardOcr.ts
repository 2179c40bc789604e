// The recognition client wired to the app's settings and login.
import { useServices } from '@/common/services'
import { settings } from '@/common/config'
import { accessTokenOf } from '@/common/store'
import { createCardOcr, type CardOcr } from './cardOcr'

export function useCardOcr(): CardOcr {
  const { platform, store, config } = useServices()
  return createCardOcr({
    transport: platform.transport,
    baseUrl: settings.ocrBaseUrl,
    apiKey: config.bdApiKey,
    secretKey: config.bdSecretKey,
    // Passed as a function, not a value, so each call reads the token the store holds at that
    // moment; a string would stay the one from creation.
    bearer: () => accessTokenOf(store.state),
  })
}
