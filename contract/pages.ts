// The Terms, Privacy and Help pages: their texts kept in the app metadata ("pages"), edited by an admin in the
// console, in each language the app speaks. Terms and Privacy are HTML (sanitised where shown), Help is questions
// and answers in plain text.
import type { Language } from './enums';

/**
 * One question with its answer, both plain text, so markup typed into either is not meant to be
 * rendered.
 */
export interface HelpEntry {
  question: string;
  answer: string;
}

/**
 * The three texts of one language. All are required, so a language cannot be added with a page
 * left out.
 */
export interface PageTexts {
  terms: string;
  privacy: string;
  /**
   * An ordered list, kept separately for each language; nothing in the type links a question to
   * its translation.
   */
  help: HelpEntry[];
}

/**
 * Record demands an entry for each Language. Adding a code to LANGUAGES therefore stops
 * DEFAULT_INFO_PAGES from compiling until it has texts in that language too.
 */
export type InfoPages = Record<Language, PageTexts>;

/**
 * These names match the keys of PageTexts, but they are written out separately: a new page has to
 * be added in both places.
 */
export const INFO_PAGES = ['terms', 'privacy', 'help'] as const;
/**
 * The union 'terms' | 'privacy' | 'help', taken from the constant so that the two cannot drift
 * apart.
 */
export type InfoPage = (typeof INFO_PAGES)[number];

/** The longest Terms or Privacy text, and the most questions Help holds. */
export const PAGE_HTML_MAX = 20_000;
/**
 * Counted per language, since each has its own list; the default texts use four entries in each.
 */
export const HELP_ENTRIES_MAX = 30;
/**
 * Applies to one question, not to the whole list. The limits here are plain numbers: whatever
 * accepts an edit has to compare against them.
 */
export const HELP_QUESTION_MAX = 200;
/**
 * Applies to one answer. Together the limits bound a language at 2 × 20,000 for Terms and Privacy
 * plus 30 × (200 + 1,000) for Help, 76,000 in all, or 152,000 for both languages.
 */
export const HELP_ANSWER_MAX = 1_000;

/** The texts a new service starts with, until an admin writes its own. */
export const DEFAULT_INFO_PAGES: InfoPages = {
  en: {
    terms:
      '<p>By booking a pickup you agree that our agent weighs your scrap at your door and pays you at the rates shown in the app on the day of the pickup.</p>' +
      '<p>Rates change with the market. An item we cannot recycle may be left with you.</p>' +
      '<p>You may cancel or move a pickup in the app before its slot starts.</p>',
    privacy:
      '<p>We keep your phone number, name, email, addresses and pickups to collect your scrap and pay you for it.</p>' +
      '<p>Our agents see your name, phone and address only for the pickups they collect. We do not sell your data.</p>' +
      '<p>You can delete your account from Edit Profile; your personal data is then erased.</p>',
    help: [
      {
        question: 'How is my scrap weighed?',
        answer: 'The agent weighs it at your door on a calibrated scale and shows you the weight before paying.',
      },
      {
        question: 'When am I paid?',
        answer: 'At the pickup, in cash or by UPI, as you chose under How you are paid.',
      },
      {
        question: 'Can I change the time of a pickup?',
        answer: 'Yes: open the pickup under Pickups and choose Change Date/Time before its slot starts.',
      },
      {
        question: 'What do referral rewards pay?',
        answer:
          'When a friend who signed up with your code completes a first pickup, the reward is paid with your next pickup.',
      },
    ],
  },
  hi: {
    terms:
      '<p>पिकअप बुक करके आप मानते हैं कि हमारा एजेंट आपके दरवाज़े पर कबाड़ तौलेगा और पिकअप के दिन ऐप में दिखाए गए रेट पर भुगतान करेगा।</p>' +
      '<p>रेट बाज़ार के साथ बदलते हैं। जो चीज़ रीसायकल नहीं हो सकती, वह आपके पास छोड़ी जा सकती है।</p>' +
      '<p>स्लॉट शुरू होने से पहले आप ऐप में पिकअप रद्द कर सकते हैं या उसका समय बदल सकते हैं।</p>',
    privacy:
      '<p>आपका कबाड़ लेने और भुगतान करने के लिए हम आपका फ़ोन नंबर, नाम, ईमेल, पते और पिकअप रखते हैं।</p>' +
      '<p>हमारे एजेंट आपका नाम, फ़ोन और पता सिर्फ़ अपने पिकअप के लिए देखते हैं। हम आपका डेटा नहीं बेचते।</p>' +
      '<p>आप प्रोफ़ाइल बदलें में जाकर अपना खाता हटा सकते हैं; तब आपका निजी डेटा मिटा दिया जाता है।</p>',
    help: [
      {
        question: 'मेरा कबाड़ कैसे तौला जाता है?',
        answer: 'एजेंट आपके दरवाज़े पर सही तराज़ू से तौलता है और भुगतान से पहले आपको वज़न दिखाता है।',
      },
      {
        question: 'मुझे भुगतान कब मिलता है?',
        answer: 'पिकअप के समय, नकद या UPI से, जैसा आपने "भुगतान कैसे पाएँ" में चुना है।',
      },
      {
        question: 'क्या मैं पिकअप का समय बदल सकता हूँ?',
        answer: 'हाँ: पिकअप में जाकर स्लॉट शुरू होने से पहले तारीख/समय बदलें चुनें।',
      },
      {
        question: 'रेफ़रल इनाम क्या देता है?',
        answer: 'जब आपके कोड से जुड़ा दोस्त पहला पिकअप पूरा करता है, तो इनाम आपके अगले पिकअप के साथ मिलता है।',
      },
    ],
  },
};
