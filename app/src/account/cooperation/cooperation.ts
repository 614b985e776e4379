/*
 * Uses the shared contact model unchanged, under this screen's own name.
 */
import { createContactInfo } from '@/components/contact-card/contactInfo'

export const createCooperation = createContactInfo
