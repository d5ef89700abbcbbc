/*
 * Turns a finished English reply into Hindi by looking at its text alone, so callers keep writing
 * English and pass no message codes. requestLanguage settles the language, and replyMessageIn
 * hands the message to inHindi only when that language is Hindi. A fixed sentence is found by its
 * whole text in EXACT; one that carries a number, date or slot is matched by PATTERNS, which
 * copies the captured parts into the Hindi sentence. Both tables depend on the exact English
 * wording: change a reply where it is written without changing its entry here, and Hindi readers
 * get it in English.
 */
import type { Language } from '../../contract/enums';

// The messages of the app's API replies are written in English; a Hindi reader gets them in Hindi.
// Texts not listed here (operator and developer messages among them) stay in English.

const EXACT: Record<string, string> = {
  'Address Added': 'पता जुड़ गया',
  'Address Deleted': 'पता हटा दिया गया',
  'Address Updated': 'पता बदल गया',
  'Address not found': 'पता नहीं मिला',
  'Choose English or Hindi': 'English या हिन्दी चुनें',
  'Choose Week, Month or No Repeat for the repeat': 'दोहराने के लिए हफ़्ता, महीना या दोहराना नहीं चुनें',
  'Choose a pickup date': 'पिकअप की तारीख चुनें',
  'Choose a valid pickup date': 'पिकअप की सही तारीख चुनें',
  'Choose a valid time slot': 'सही समय चुनें',
  'Choose the estimated weight': 'अंदाज़न वज़न चुनें',
  'Could not send the code right now. Please try again shortly.':
    'अभी कोड नहीं भेजा जा सका। कृपया थोड़ी देर में फिर कोशिश करें।',
  'Enter a valid 6 digit pincode': 'सही 6 अंकों का पिनकोड डालें',
  'Enter a valid Phone Number. Number should be 10 digit!': 'सही फ़ोन नंबर डालें। नंबर 10 अंकों का होना चाहिए!',
  'Enter a valid email': 'सही ईमेल डालें',
  'Enter a valid referral code': 'सही रेफ़रल कोड डालें',
  'Enter a UPI ID like name@bank': 'name@bank जैसी UPI ID डालें',
  'Choose cash or UPI': 'नकद या UPI चुनें',
  'Enter the 4 digit code': '4 अंकों का कोड डालें',
  'Enter the full address': 'पूरा पता लिखें',
  'Enter the name': 'नाम लिखें',
  'Invalid OTP Entered': 'गलत OTP डाला गया',
  'Invalid location': 'लोकेशन सही नहीं है',
  'Photos must be uploaded through the app': 'फ़ोटो ऐप से ही अपलोड करें',
  'Pickup Request Created': 'पिकअप की बुकिंग हो गई',
  'Please select the address Tag': 'कृपया पते का टैग चुनें',
  'Profile Updated': 'प्रोफ़ाइल अपडेट हो गई',
  'Repeat every 0 to 12 weeks or months: enter a whole number': '0 से 12 हफ़्ते या महीने में दोहराएँ: पूरी संख्या डालें',
  'Signed in': 'साइन इन हो गया',
  'Signed out': 'साइन आउट हो गया',
  'Something went wrong on our side. Please try again.': 'हमारी तरफ़ से कुछ गड़बड़ हो गई। कृपया फिर कोशिश करें।',
  'This WhatsApp sign-in was already used. Please sign in again.':
    'यह WhatsApp साइन-इन पहले ही इस्तेमाल हो चुका है। कृपया फिर से साइन इन करें।',
  'This code has expired. Please request a new code.': 'इस कोड का समय खत्म हो गया। कृपया नया कोड मँगाएँ।',
  'This pickup request is still being booked. Try again in a moment.':
    'यह पिकअप अभी बुक हो रहा है। थोड़ी देर में फिर कोशिश करें।',
  'This weight range cannot be picked up': 'इतने वज़न का पिकअप नहीं हो सकता',
  'Too many codes requested for this number. Please try again after an hour.':
    'इस नंबर के लिए बहुत ज़्यादा कोड माँगे गए। कृपया एक घंटे बाद कोशिश करें।',
  'Too many photos for now. Please try again in an hour.': 'अभी के लिए बहुत ज़्यादा फ़ोटो हो गईं। कृपया एक घंटे बाद कोशिश करें।',
  'Too many sign-in attempts from your network. Please try again after some time.':
    'आपके नेटवर्क से बहुत ज़्यादा साइन-इन कोशिशें हुईं। कृपया थोड़ी देर बाद कोशिश करें।',
  'Too many wrong codes. Please request a new code.': 'बहुत ज़्यादा गलत कोड। कृपया नया कोड मँगाएँ।',
  'WhatsApp sign-in could not be verified. Please try again.':
    'WhatsApp साइन-इन की पुष्टि नहीं हो पाई। कृपया फिर कोशिश करें।',
  'Your session has ended. Please sign in again.': 'आपका सेशन खत्म हो गया है। कृपया फिर से साइन इन करें।',
};

/** "Thursday, Dec 24, 2026" as the server writes a day, in Hindi. */
const LONG_DATE = String.raw`[A-Z][a-z]+day, [A-Z][a-z]{2} \d{2}, \d{4}`;
/**
 * The weekday is dropped and worked out again from the date, so "Thursday, Dec 24, 2026" is parsed
 * as "Dec 24, 2026 UTC". Parsing and formatting both use UTC; with the server's own zone on one
 * side only, the day could shift by one. Text that matches LONG_DATE but is no real date, such as
 * a made-up month, comes back unchanged, because format would throw on an invalid date.
 */
function hindiDay(text: string): string {
  const day = new Date(`${text.replace(/^[A-Za-z]+, /, '')} UTC`);
  if (Number.isNaN(day.getTime())) return text;
  return new Intl.DateTimeFormat('hi-IN', {
    weekday: 'long',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(day);
}

/**
 * Order matters: the first match wins. The pattern counting the tries left must stay above the
 * general "Invalid OTP Entered." one, which would also match it and leave "2 tries left." in
 * English. LONG_DATE has no capturing group of its own, so m[1] and m[2] are the groups written in
 * each pattern; adding one there would shift them.
 */
const PATTERNS: [RegExp, (m: RegExpMatchArray) => string][] = [
  [/^OTP sent to \+91 (\d{10})$/, (m) => `+91 ${m[1]} पर OTP भेज दिया गया`],
  [/^OTP resent to \+91 (\d{10})$/, (m) => `+91 ${m[1]} पर OTP फिर से भेज दिया गया`],
  [
    /^Invalid OTP Entered\. (\d+) (?:try|tries) left\.$/,
    (m) => `गलत OTP डाला गया। ${m[1]} ${m[1] === '1' ? 'कोशिश' : 'कोशिशें'} बाकी।`,
  ],
  [/^Invalid OTP Entered\. (.+)$/, (m) => `गलत OTP डाला गया। ${inHindi(m[1])}`],
  [
    new RegExp(`^Pickup scheduled for (${LONG_DATE})(?:, (.+))?$`),
    (m) => `पिकअप ${hindiDay(m[1])}${m[2] ? `, ${m[2]}` : ''} के लिए बुक हो गया`,
  ],
  [
    new RegExp(`^The (.+) slot is full on (${LONG_DATE})\\. Choose another slot or date\\.$`),
    (m) => `${hindiDay(m[2])} को ${m[1]} का समय भर चुका है। कोई दूसरा समय या तारीख चुनें।`,
  ],
  [
    new RegExp(`^Pickups can be booked from (${LONG_DATE}) to (${LONG_DATE})\\. Choose another date\\.$`),
    (m) => `पिकअप ${hindiDay(m[1])} से ${hindiDay(m[2])} तक बुक हो सकते हैं। कोई दूसरी तारीख चुनें।`,
  ],
  [
    new RegExp(`^Choose a date from (${LONG_DATE}) to (${LONG_DATE})\\.$`),
    (m) => `${hindiDay(m[1])} से ${hindiDay(m[2])} के बीच की तारीख चुनें।`,
  ],
  [
    /^Too many wrong codes for this number\. Please try again after (.+), or sign in with WhatsApp\.$/,
    (m) => `इस नंबर पर बहुत ज़्यादा गलत कोड डाले गए। कृपया ${m[1]} के बाद कोशिश करें, या WhatsApp से साइन इन करें।`,
  ],
];

/**
 * Calls itself through the general "Invalid OTP Entered." pattern: the rest of the message, say
 * "This code has expired. Please request a new code.", is looked up as a message of its own. It
 * ends because the rest is shorter each time.
 */
function inHindi(message: string): string {
  // An own-key check, since a plain index would also find inherited names such as "toString" and
  // return a function.
  if (Object.hasOwn(EXACT, message)) return EXACT[message];
  for (const [pattern, write] of PATTERNS) {
    const m = message.match(pattern);
    if (m) return write(m);
  }
  // Within the nested call this leaves an unknown rest in English after the Hindi opening.
  return message;
}

/** A reply message in the reader's language; English, and anything not known, as written. */
export const replyMessageIn = (language: Language, message: string): string =>
  language === 'hi' ? inHindi(message) : message;

/**
 * The reader's language for a request of the app: the one it names first in Accept-Language
 * (the app always sends its own), else the signed-in user's, else English.
 */
export function requestLanguage(acceptLanguage: string | undefined, userLanguage: string | null | undefined): Language {
  // Takes the first entry by position, without comparing q weights: "hi-IN,en;q=0.8" gives
  // "hi-in".
  const first = acceptLanguage?.split(',')[0]?.trim().toLowerCase();
  // A named language settles it, so "fr" gives English even when the user's saved language is
  // Hindi. The dash or end after "hi" keeps out longer codes such as "hil". A missing or empty
  // header, or "*", falls through to the saved language.
  if (first && first !== '*') return /^hi(?:-|$)/.test(first) ? 'hi' : 'en';
  return userLanguage === 'hi' ? 'hi' : 'en';
}
