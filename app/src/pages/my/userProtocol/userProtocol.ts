// The user agreement page: a static document, no controls and no requests.
import { customerServicePhone } from '@/api/config'
import { agreementParagraphs } from './agreement'

export function createUserProtocolPage(phone: string = customerServicePhone) {
  return { paragraphs: agreementParagraphs(phone) }
}
