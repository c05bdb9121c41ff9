/** What a page may call on its `c-popup-select-wallet`. */
export interface CPopupSelectWalletInstance {
  open(): void
  close(): void
}
