/** What the invitation page's QR code widget offers its page. */
export interface QrCodeInstance {
  exportImage(): Promise<string>
}
