/** Listens for the WhatsApp sign-in's deep link. */
export function WhatsAppLoginListener() {
  return null;
}
