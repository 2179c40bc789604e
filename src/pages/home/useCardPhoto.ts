// The card-photo flow of the card screens (添加银行卡, 实名认证): a recognition token
// asked for on opening, the sheet offering 拍摄 and 从相册选择, the trip to the card
// camera (which hands its picture back through the exposed `setImage`), and the
// picture sent to recognition by the screen's own `recognize`.
import { ref } from 'vue'
import { useServices } from '@/common/services'
import { settings } from '@/common/config'
import { accessTokenOf } from '@/common/storedState'
import { onLoad, onShow } from '@/platform/host'
import { createCardOcr } from './cardOcr'
import type { RecognitionDeps } from './bank'
import type { TakenPicture } from './camera'

/** The camera's outline for each card: the identity card's portrait side, the bank card. */
const CAMERA_TYPES = { idCardFront: '0', bankCard: '2' } as const

export interface CardPhotoOptions {
  card: keyof typeof CAMERA_TYPES
  /** Where the recognition token is kept (the screen's state, which its recognition reads). */
  state: { accessToken: string }
  recognize: (path: string, deps: RecognitionDeps) => Promise<void>
}

export function useCardPhoto({ card, state, recognize }: CardPhotoOptions) {
  const { platform, store, config, common } = useServices()
  const ocr = createCardOcr({
    transport: platform.transport,
    baseUrl: settings.ocrBaseUrl,
    apiKey: config.bdApiKey,
    secretKey: config.bdSecretKey,
    bearer: () => accessTokenOf(store.state),
  })
  /** The 拍摄 / 从相册选择 sheet. */
  const showSheet = ref(false)

  onLoad(async () => {
    state.accessToken = await ocr.getAccessToken()
  })
  // Closed on the return from the camera, whatever closed it or not on the way there.
  onShow(() => {
    showSheet.value = false
  })

  /** A picture to recognise: chosen from the album, or handed back by the camera. */
  function setImage(picture: Pick<TakenPicture, 'path'> & Partial<TakenPicture>): Promise<void> {
    showSheet.value = false
    return recognize(picture.path, { ocr, media: platform.media, ui: platform.ui, common })
  }

  function takePhoto(): void {
    showSheet.value = false
    common.goPage(`/pages/home/camera?type=${CAMERA_TYPES[card]}`)
  }

  async function fromAlbum(): Promise<void> {
    // The picker rejects when it is closed without a picture: nothing to do then.
    const picked = await platform.media.pickImage('album').catch(() => undefined)
    if (picked) await setImage({ path: picked.path })
  }

  return { showSheet, setImage, takePhoto, fromAlbum }
}
