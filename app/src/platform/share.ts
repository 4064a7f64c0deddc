// Handing a text or link to other apps: the system share sheet, or the clipboard.

export interface ShareService {
  /** Opens the share sheet; answers false when there is none or the person closed it. */
  share(content: { title?: string; text?: string; url?: string }): Promise<boolean>;
  /** Copies a text; answers whether it was copied. */
  copy(text: string): Promise<boolean>;
}
