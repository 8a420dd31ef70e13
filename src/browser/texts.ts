/** The screen's own texts; fixed, never translated. */
export const texts = {
  unsafeDownload: 'Unsafe download blocked',
  openInAppOffer: 'यह link दूसरी app में खोलें?',
  openFileOffer: 'यह file दूसरी app में खोलें?',
  openPaymentOffer: 'Payment के लिए UPI app खोलें?',
  openDiallerOffer: 'यह number Phone app (dialler) में खोलें?',
  openMailOffer: 'यह email Mail app में खोलें?',
  openMessagesOffer: 'यह SMS Messages app में खोलें?',
  openWhatsAppOffer: 'यह chat WhatsApp में खोलें?',
  openStoreOffer: 'यह app Play Store में देखें?',
  openInBrowserOffer: (host: string) => `${host} का link browser में खोलें?`,
  openAction: 'Open',
  fileDownloading: 'File download हो रही है…',
  fileFailed: 'File नहीं खुल सकी, फिर से कोशिश करें',
  formPostRefused: 'यह page app में नहीं खुल सकता',
  /** A foreign page no flow let in, stopped: the same words as a refused post. */
  pageRefused: 'यह page app में नहीं खुल सकता',
  /** The strip over a payment page: its close button, for the screen reader. */
  closePaymentPage: 'Payment page बंद करें',
  /** The strip's lock, for the screen reader. */
  securePage: 'Secure page (https)',
  pressBackAgain: 'Exit करने के लिए फिर से Back दबाएँ',
  permissionRefused: 'Teleprompter के लिए Camera + Mic permission जरूरी है',
  permissionDialogTitle: 'Permission Required',
  permissionDialogContent: 'Teleprompter चलाने के लिए Camera और Microphone permission allow करें।',
  cancel: 'Cancel',
  openSettings: 'Open Settings',
  slowNetwork: 'Internet slow है — Tap करके Retry करें',
  offlineTitle: 'Internet नहीं है / Network issue',
  offlineMessage: 'कृपया नेटवर्क चेक करके Retry दबाएँ।',
  retry: 'Retry',
} as const;
