import type { Language } from '../../contract/enums';

// The texts the backend sends to people (SMS, notices), in each language the app speaks.
// A user's language is `users.language`; English is the source and Hindi must match it key for key.

export interface Notice {
  title: string;
  body: string;
}

interface PickupFacts {
  /** "YYYY-MM-DD" */
  date: string;
  /** The slot as the app shows it, "10:00 AM - 1:00 PM". */
  slot?: string;
  /** The collecting agent's first name. */
  agent?: string;
  /** Why the pickup was cancelled. */
  reason?: string;
  /** The weight collected, "42 Kg". */
  weight?: string;
  /** The amount paid in rupees, "1250". */
  amount?: string;
  /** What the agent reported instead of a collection. */
  outcome?: string;
}

const NOT_COLLECTED_EN: Record<string, string> = {
  not_at_home: 'not at home',
  refused: 'the pickup was refused',
  asked_to_move: 'you asked for another time',
  wrong_address: 'the address was wrong',
};

const NOT_COLLECTED_HI: Record<string, string> = {
  not_at_home: 'घर पर कोई नहीं था',
  refused: 'पिकअप मना कर दिया गया',
  asked_to_move: 'आपने दूसरा समय माँगा',
  wrong_address: 'पता गलत था',
};

/** Rupees as people in India write them: "Rs 1,25,000". */
const rupees = (amount: string) => `Rs ${Number(amount).toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;

const en = {
  signInCode: ({ code, minutes }: { code: string; minutes: number }) =>
    `${code} is your Zelvano sign-in code. It is valid for ${minutes} minutes. Do not share it with anyone.`,
  pickupAssigned: ({ date, slot, agent }: PickupFacts): Notice => ({
    title: 'Pickup assigned',
    body: `${agent ?? 'Our agent'} will collect your scrap on ${day('en', date)}${slot ? `, ${slot}` : ''}.`,
  }),
  pickupRescheduled: ({ date, slot }: PickupFacts): Notice => ({
    title: 'Pickup rescheduled',
    body: `Your pickup is now on ${day('en', date)}${slot ? `, ${slot}` : ''}.`,
  }),
  pickupCancelled: ({ date, reason }: PickupFacts): Notice => ({
    title: 'Pickup cancelled',
    body: `Your pickup on ${day('en', date)} has been cancelled${reason ? `: ${reason}` : '.'}`,
  }),
  pickupMissed: ({ date }: PickupFacts): Notice => ({
    title: 'Pickup missed',
    body: `We could not collect your pickup on ${day('en', date)}. Please schedule it again in the app.`,
  }),
  pickupCompleted: ({ date, weight, amount }: PickupFacts): Notice => ({
    title: 'Pickup completed',
    body: `Your pickup on ${day('en', date)} is complete${weight ? `: ${weight} collected` : ''}${amount ? `, ${rupees(amount)} paid` : ''}. Thank you for recycling with Zelvano!`,
  }),
  agentOnTheWay: ({ agent }: PickupFacts): Notice => ({
    title: 'Pickup on the way',
    body: `${agent ?? 'Our agent'} is on the way`,
  }),
  pickupNotCollected: ({ outcome }: PickupFacts): Notice => ({
    title: 'Pickup not collected',
    body: `We could not collect today: ${NOT_COLLECTED_EN[outcome ?? ''] ?? 'not collected'}. Choose another time in the app.`,
  }),
  referralRewardEarned: ({ amount }: { amount: string }): Notice => ({
    title: 'Referral reward earned',
    body: `A friend you referred has completed a first pickup: ${rupees(amount)} will be paid with your next pickup.`,
  }),
};

type Messages = typeof en;

const hi: Messages = {
  signInCode: ({ code, minutes }) =>
    `${code} आपका Zelvano साइन-इन कोड है। यह ${minutes} मिनट तक मान्य है। इसे किसी के साथ साझा न करें।`,
  pickupAssigned: ({ date, slot, agent }) => ({
    title: 'पिकअप तय हो गया',
    body: `${agent ?? 'हमारे एजेंट'} ${day('hi', date)}${slot ? `, ${slot}` : ''} को आपका कबाड़ लेने आएँगे।`,
  }),
  pickupRescheduled: ({ date, slot }) => ({
    title: 'पिकअप का समय बदला',
    body: `आपका पिकअप अब ${day('hi', date)}${slot ? `, ${slot}` : ''} को है।`,
  }),
  pickupCancelled: ({ date, reason }) => ({
    title: 'पिकअप रद्द हुआ',
    body: `${day('hi', date)} का आपका पिकअप रद्द कर दिया गया है${reason ? `: ${reason}` : '।'}`,
  }),
  pickupMissed: ({ date }) => ({
    title: 'पिकअप छूट गया',
    body: `${day('hi', date)} को हम आपका पिकअप नहीं ले पाए। कृपया ऐप में फिर से पिकअप बुक करें।`,
  }),
  pickupCompleted: ({ date, weight, amount }) => ({
    title: 'पिकअप पूरा हुआ',
    body: `${day('hi', date)} का आपका पिकअप पूरा हो गया${weight ? `: ${weight} कबाड़ लिया गया` : ''}${amount ? `, ${rupees(amount)} का भुगतान हुआ` : ''}। Zelvano के साथ रीसायकल करने के लिए धन्यवाद!`,
  }),
  agentOnTheWay: ({ agent }) => ({
    title: 'पिकअप के लिए निकल पड़े',
    body: `${agent ?? 'हमारे एजेंट'} आपके पास आ रहे हैं`,
  }),
  pickupNotCollected: ({ outcome }) => ({
    title: 'पिकअप नहीं हो पाया',
    body: `आज हम कबाड़ नहीं ले पाए: ${NOT_COLLECTED_HI[outcome ?? ''] ?? 'पिकअप नहीं हुआ'}। ऐप में दूसरा समय चुनें।`,
  }),
  referralRewardEarned: ({ amount }) => ({
    title: 'रेफ़रल इनाम मिला',
    body: `आपके बुलाए एक दोस्त का पहला पिकअप पूरा हो गया: ${rupees(amount)} आपके अगले पिकअप के साथ दिए जाएँगे।`,
  }),
};

const catalogue: Record<Language, Messages> = { en, hi };

/** A day as people in India write it in that language: "Fri, 16 Jan" / "शुक्र, 16 जन॰". */
export function day(language: Language, ymd: string): string {
  const [y, m, d] = ymd.slice(0, 10).split('-').map(Number);
  if (!y || !m || !d) return ymd;
  return new Intl.DateTimeFormat(`${language}-IN`, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  }).format(Date.UTC(y, m - 1, d));
}

/** The messages in the user's language (English for anything unknown): `messagesIn(user.language).pickupCancelled({ date })`. */
export const messagesIn = (language: string | null | undefined): Messages => catalogue[language === 'hi' ? 'hi' : 'en'];
