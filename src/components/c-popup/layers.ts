// One stacking table for every popup of the client; each overlay lies one layer under its popup.
export const popupLayers = {
  popupLocaleOverlay: 910,
  popupLocale: 911,
  popupBottomOverlay: 910,
  popupBottom: 911,
  popupNormalOverlay: 910,
  popupNormal: 911,
  /** Page popups: the live meeting's presence check, the red packet result. */
  popupPageOverlay: 910,
  popupPage: 911,
  /** The red packet rain covers everything, the popups included. */
  redRain: 1000,
} as const

export type PopupLayer = keyof typeof popupLayers
