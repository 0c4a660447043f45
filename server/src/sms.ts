// SMS senders. The development sender writes the code to the server's output: that is its whole job, and
// it is the only place a code is ever written out.
import { standOut } from './consoleStyle'

export interface SmsSender {
  send(phone: string, code: string): void | Promise<void>
}

export const developmentSmsSender: SmsSender = {
  send(phone, code) {
    process.stdout.write(`${standOut(`[sms] code for ${phone}: ${code}`, 'code')}\n`)
  },
}
