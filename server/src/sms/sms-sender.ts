/** Delivers one text message to a Kuwaiti mobile number (eight digits). */
export interface SmsSender {
  send(mobile: string, text: string): Promise<void>;
}
