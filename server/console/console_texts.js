// @ts-check
// The console's texts in English and Nepali; `t` reads them in the chosen language. A Nepali text
// missing here fails the type check and the server's tests (console_texts.test.ts).

const en = {
  title: 'Operator console · Orvel Tanik',
  brandSub: 'Operator console',
  forget: 'Forget token',
  language: 'Language',
  offTitle: 'The operator API is off',
  offText: 'Start the server with {setting} set to a secret of your choice, then reload this page.',
  loginTitle: 'Operator sign-in',
  tokenLabel: 'Operator token',
  connect: 'Connect',
  tokenHint:
    "The administrator's token, or a driver's credential (it starts with drv_). It is kept in this browser tab only.",
  views: 'Views',
  driver: 'Driver',
  administrator: 'Administrator',
  bus: 'Bus',
  paymentsTitle: 'Fare payments waiting for you',
  paymentsEmpty: 'No payment requests are waiting.',
  recentDecisions: 'Recent decisions',
  topupsTitle: 'Top-up requests',
  topupsEmpty: 'No top-up requests are waiting.',
  recentTopups: 'Recent top-up decisions',
  cardsTitle: 'Passenger cards',
  emailLabel: 'Passenger e-mail',
  showCards: 'Show cards',
  issueCard: 'Issue a new card',
  cancel: 'Cancel',
  drivers: 'Drivers',
  serverAnswered: 'The server answered {status}',
  secondsAgo: '{n} s ago',
  minutesAgo: '{n} min ago',
  hoursAgo: '{n} h ago',
  daysAgo: '{n} d ago',
  tokenRefused: 'The token was not accepted. Enter it again.',
  unreachable: 'The server cannot be reached.',
  noDriver: 'no driver',
  timeLeft: '{ago} · {left} s left · {ref}',
  approve: 'Approve',
  decline: 'Decline',
  reject: 'Reject',
  approved: 'Approved {amount}.',
  declined: 'Payment declined.',
  credited: 'Credited {amount}.',
  topupRejected: 'Top-up rejected.',
  by: 'by {who}{when}',
  noDecisions: 'No decisions yet.',
  noBus: 'no bus',
  noCredential: 'no credential yet',
  credentialIssued: 'credential issued {ago}',
  issueCredential: 'Issue a credential',
  confirmCredential: 'Confirm: new credential for {name}',
  newCredential: 'New credential for {name}; it is shown once: pass it on now.',
  noCards: 'This passenger has no cards (or no account).',
  cardLine: '{name} · {status} · valid to {expiry}',
  asDriver: 'Signed in as driver {name}',
  asAdmin: 'Signed in as the administrator',
  confirmIssue: 'Confirm: issue a card to {email}',
  cardIssued: 'Card {number} issued to {name}.',
  shareTitle: "Your bus on the passengers' map",
  shareStatus: "Passengers see your bus's real place while you share your position.",
  shareStart: 'Share my position',
  shareStop: 'Stop sharing',
  notSharing: 'Not sharing. The last position went out {ago}.',
  finding: 'Finding your position…',
  within: ' (within {m} m)',
  sharing: 'Sharing. The last position went out {ago}{accuracy}.',
  notTaken: 'The position was not taken: {why}',
  unreachableLower: 'the server cannot be reached.',
  geoDenied: 'Location is not allowed for this page: allow it in the browser to share your position.',
  geoUnavailable: 'Your position cannot be found right now; it is tried again in a few seconds.',
  geoTimeout: 'Your position took too long to find; it is tried again in a few seconds.',
  geoFailed: 'Your position cannot be found.',
  noGeolocation: 'This browser cannot tell its position.',
  alertsTitle: 'Service alerts',
  alertScope: 'Applies to',
  scopeNetwork: 'The whole network',
  scopeLine: 'One line',
  scopeStop: 'One stop',
  alertLine: 'Line',
  alertStop: 'Stop',
  severity: 'Severity',
  severityInfo: 'Information',
  severityWarning: 'Warning',
  severitySevere: 'Severe',
  alertStarts: 'Starts',
  alertEnds: 'Ends',
  alertTextEn: 'Text in English',
  alertTextNe: 'Text in Nepali',
  postAlert: 'Post the alert',
  alertsEmpty: 'No alerts are running or coming.',
  alertOnLine: 'Line {name}',
  alertAtStop: 'Stop {name}',
  endNow: 'End now',
  alertEnded: 'The alert has ended.',
  alertNeedTimes: 'Give the start and the end of the alert.',
  alertPosted: 'The alert is posted.',
  linesNotLoaded: 'The lines could not be loaded ({status})',
  reportsTitle: 'Reported fares',
  reportsEmpty: 'No fares on this bus are reported.',
  adminReportsEmpty: 'No reports are open.',
  reasonChargedTwice: 'Charged twice',
  reasonNotOnThisBus: 'Not on this bus',
  reasonWrongAmount: 'Wrong amount',
  reasonOther: 'Other',
  stateReported: 'reported',
  stateUnderReview: 'under review',
  fareRefunded: 'Fare refunded: {amount}.',
  reportDeclined: 'Report declined.',
  voidFare: 'Void this fare',
  confirmRefund: 'Confirm: refund {amount}',
  voidFor: 'You can void it for {n} min more.',
  decisionReason: 'Reason for the decision',
  reasonFirst: 'State the reason for the decision first.',
  refund: 'Refund',
  blockedByPassenger: 'blocked by the passenger',
  blockedByAdmin: 'blocked by the administrator',
  block: 'Block',
  unblock: 'Unblock',
  cardBlocked: 'Card {tail} blocked.',
  cardUnblocked: 'Card {tail} unblocked.',
  moveTo: 'Move balance to {tail}',
  confirmMove: 'Confirm: move {amount} to {tail}',
  moved: '{amount} moved from {from} to {to}.',
};

/** @typedef {keyof typeof en} TextKey */
/** @typedef {'en' | 'ne'} Lang */

/** @type {Record<TextKey, string>} */
const ne = {
  title: 'अपरेटर कन्सोल · Orvel Tanik',
  brandSub: 'अपरेटर कन्सोल',
  forget: 'टोकन बिर्सनुहोस्',
  language: 'भाषा',
  offTitle: 'अपरेटर API बन्द छ',
  offText: '{setting} मा आफूले रोजेको गोप्य मान राखेर सर्भर सुरु गर्नुहोस्, अनि यो पेज फेरि खोल्नुहोस्।',
  loginTitle: 'अपरेटर साइन इन',
  tokenLabel: 'अपरेटर टोकन',
  connect: 'जोड्नुहोस्',
  tokenHint: 'प्रशासकको टोकन, वा चालकको क्रेडेन्सियल (drv_ बाट सुरु हुन्छ)। यो यही ब्राउजर ट्याबमा मात्र राखिन्छ।',
  views: 'दृश्यहरू',
  driver: 'चालक',
  administrator: 'प्रशासक',
  bus: 'बस',
  paymentsTitle: 'तपाईंको पुष्टि पर्खिरहेका भाडा',
  paymentsEmpty: 'कुनै भाडा अनुरोध पर्खिरहेको छैन।',
  recentDecisions: 'हालैका निर्णयहरू',
  topupsTitle: 'टप-अप अनुरोधहरू',
  topupsEmpty: 'कुनै टप-अप अनुरोध पर्खिरहेको छैन।',
  recentTopups: 'हालैका टप-अप निर्णयहरू',
  cardsTitle: 'यात्रीका कार्डहरू',
  emailLabel: 'यात्रीको इमेल',
  showCards: 'कार्डहरू देखाउनुहोस्',
  issueCard: 'नयाँ कार्ड जारी गर्नुहोस्',
  cancel: 'रद्द गर्नुहोस्',
  drivers: 'चालकहरू',
  serverAnswered: 'सर्भरले {status} जवाफ दियो',
  secondsAgo: '{n} सेकेन्डअघि',
  minutesAgo: '{n} मिनेटअघि',
  hoursAgo: '{n} घण्टाअघि',
  daysAgo: '{n} दिनअघि',
  tokenRefused: 'टोकन स्वीकार भएन। फेरि लेख्नुहोस्।',
  unreachable: 'सर्भरसम्म पुग्न सकिएन।',
  noDriver: 'चालक छैनन्',
  timeLeft: '{ago} · {left} सेकेन्ड बाँकी · {ref}',
  approve: 'स्वीकार गर्नुहोस्',
  decline: 'अस्वीकार गर्नुहोस्',
  reject: 'अस्वीकार गर्नुहोस्',
  approved: '{amount} स्वीकार गरियो।',
  declined: 'भाडा अस्वीकार गरियो।',
  credited: '{amount} कार्डमा थपियो।',
  topupRejected: 'टप-अप अस्वीकार गरियो।',
  by: '{who} द्वारा{when}',
  noDecisions: 'अहिलेसम्म कुनै निर्णय छैन।',
  noBus: 'बस छैन',
  noCredential: 'अहिलेसम्म क्रेडेन्सियल छैन',
  credentialIssued: 'क्रेडेन्सियल {ago} जारी भयो',
  issueCredential: 'क्रेडेन्सियल जारी गर्नुहोस्',
  confirmCredential: 'पक्का गर्नुहोस्: {name} का लागि नयाँ क्रेडेन्सियल',
  newCredential: '{name} का लागि नयाँ क्रेडेन्सियल; यो एक पटक मात्र देखिन्छ: अहिले नै दिनुहोस्।',
  noCards: 'यो यात्रीको कुनै कार्ड छैन (वा खाता छैन)।',
  cardLine: '{name} · {status} · {expiry} सम्म मान्य',
  asDriver: 'चालक {name} को रूपमा साइन इन',
  asAdmin: 'प्रशासकको रूपमा साइन इन',
  confirmIssue: 'पक्का गर्नुहोस्: {email} लाई कार्ड जारी गर्ने',
  cardIssued: 'कार्ड {number} {name} लाई जारी गरियो।',
  shareTitle: 'यात्रीको नक्सामा तपाईंको बस',
  shareStatus: 'तपाईंले आफ्नो स्थान बाँड्दासम्म यात्रीहरूले बसको वास्तविक ठाउँ देख्छन्।',
  shareStart: 'मेरो स्थान बाँड्नुहोस्',
  shareStop: 'बाँड्न रोक्नुहोस्',
  notSharing: 'स्थान बाँडिएको छैन। अन्तिम स्थान {ago} पठाइएको थियो।',
  finding: 'तपाईंको स्थान खोज्दै…',
  within: ' ({m} मिटरभित्र)',
  sharing: 'स्थान बाँडिँदैछ। अन्तिम स्थान {ago} पठाइयो{accuracy}।',
  notTaken: 'स्थान लिइएन: {why}',
  unreachableLower: 'सर्भरसम्म पुग्न सकिएन।',
  geoDenied: 'यो पेजलाई स्थान हेर्ने अनुमति छैन: स्थान बाँड्न ब्राउजरमा अनुमति दिनुहोस्।',
  geoUnavailable: 'अहिले तपाईंको स्थान भेटिएन; केही सेकेन्डमा फेरि खोजिन्छ।',
  geoTimeout: 'तपाईंको स्थान खोज्न धेरै समय लाग्यो; केही सेकेन्डमा फेरि खोजिन्छ।',
  geoFailed: 'तपाईंको स्थान भेटिएन।',
  noGeolocation: 'यो ब्राउजरले आफ्नो स्थान बताउन सक्दैन।',
  alertsTitle: 'सेवा सूचनाहरू',
  alertScope: 'कहाँ लागू हुने',
  scopeNetwork: 'सम्पूर्ण बस सेवा',
  scopeLine: 'एउटा रुट',
  scopeStop: 'एउटा बिसौनी',
  alertLine: 'रुट',
  alertStop: 'बिसौनी',
  severity: 'गम्भीरता',
  severityInfo: 'जानकारी',
  severityWarning: 'चेतावनी',
  severitySevere: 'गम्भीर',
  alertStarts: 'सुरु हुने समय',
  alertEnds: 'सकिने समय',
  alertTextEn: 'अङ्ग्रेजीमा सन्देश',
  alertTextNe: 'नेपालीमा सन्देश',
  postAlert: 'सूचना प्रकाशित गर्नुहोस्',
  alertsEmpty: 'अहिले चलिरहेको वा आउन लागेको कुनै सूचना छैन।',
  alertOnLine: 'रुट {name}',
  alertAtStop: 'बिसौनी {name}',
  endNow: 'अहिल्यै अन्त्य गर्नुहोस्',
  alertEnded: 'सूचना अन्त्य भयो।',
  alertNeedTimes: 'सूचना सुरु हुने र सकिने समय दिनुहोस्।',
  alertPosted: 'सूचना प्रकाशित भयो।',
  linesNotLoaded: 'रुटहरू लोड गर्न सकिएन ({status})',
  reportsTitle: 'उजुरी परेका भाडा',
  reportsEmpty: 'यो बसको कुनै भाडाबारे उजुरी परेको छैन।',
  adminReportsEmpty: 'निर्णय बाँकी कुनै उजुरी छैन।',
  reasonChargedTwice: 'दुई पटक काटियो',
  reasonNotOnThisBus: 'यात्री यो बसमा थिएनन्',
  reasonWrongAmount: 'रकम गलत',
  reasonOther: 'अन्य',
  stateReported: 'उजुरी दर्ता भएको',
  stateUnderReview: 'जाँच हुँदै',
  fareRefunded: 'भाडा फिर्ता गरियो: {amount}।',
  reportDeclined: 'उजुरी अस्वीकार गरियो।',
  voidFare: 'यो भाडा रद्द गर्नुहोस्',
  confirmRefund: 'पक्का गर्नुहोस्: {amount} फिर्ता',
  voidFor: 'तपाईं यसलाई अझै {n} मिनेटसम्म रद्द गर्न सक्नुहुन्छ।',
  decisionReason: 'निर्णयको कारण',
  reasonFirst: 'पहिले निर्णयको कारण लेख्नुहोस्।',
  refund: 'फिर्ता गर्नुहोस्',
  blockedByPassenger: 'यात्रीले रोकेको',
  blockedByAdmin: 'प्रशासकले रोकेको',
  block: 'रोक्नुहोस्',
  unblock: 'फेरि चालु गर्नुहोस्',
  cardBlocked: 'कार्ड {tail} रोकियो।',
  cardUnblocked: 'कार्ड {tail} फेरि चालु गरियो।',
  moveTo: 'मौज्दात {tail} मा सार्नुहोस्',
  confirmMove: 'पक्का गर्नुहोस्: {amount} {tail} मा सार्ने',
  moved: '{amount} {from} बाट {to} मा सारियो।',
};

/**
 * The property names are the two values of `lang`, which `t` uses as an index. Both tables must
 * spell a text's placeholders alike, since `t` fills them by name; their place is free, so
 * `{setting}` stands mid-sentence in English and first in Nepali.
 */
export const texts = { en, ne };

// The server's codes (statuses, payment methods) that the lists show: as sent in English, these in Nepali.
/** @type {Record<string, string>} */
const codeWords = {
  pending: 'पर्खाइमा',
  approved: 'स्वीकृत',
  rejected: 'अस्वीकृत',
  expired: 'म्याद सकियो',
  cancelled: 'रद्द',
  active: 'सक्रिय',
  blocked: 'रोकिएको',
  khalti: 'खल्ती',
  tesmar: 'Tesmar',
  card: 'कार्ड',
};

/**
 * A code from the server in the language: as sent in English; its Nepali word, where it has one.
 * @param {string} code
 */
export function word(code) {
  // A code without an entry is shown as the server sent it, so a new status stays readable in
  // Nepali until it gets a word here. `lang` is declared further down, which is fine only because
  // nothing calls this before the module has been evaluated.
  return lang === 'ne' ? (codeWords[code] ?? code) : code;
}

/**
 * Shared by `startLang`, which reads it, and `setLang`, which writes it: changing it drops the
 * choices already kept. It goes to localStorage, so the language outlasts the tab, unlike the
 * driver's bus, which is kept in sessionStorage.
 */
const LANG_KEY = 'orvel.operatorLang';

/**
 * The chosen language: the one picked earlier in this browser, else the browser's own (Nepali for "ne").
 * @returns {Lang}
 */
export function startLang() {
  const stored = localStorage.getItem(LANG_KEY);
  // Only the two exact values count. Null (nothing picked yet) or any other text falls through to
  // the browser's preference, so what is returned can index `texts`.
  if (stored === 'en' || stored === 'ne') return stored;
  // Only the first preference is looked at: "ne-NP" gives Nepali, while "en-US" followed by "ne"
  // gives English. With no preference to read, the empty string matches nothing and English is
  // used.
  return (navigator.languages?.[0] ?? navigator.language ?? '').toLowerCase().startsWith('ne') ? 'ne' : 'en';
}

/** @type {Lang} */
let lang = 'en';

/** @returns {Lang} */
export function currentLang() {
  // `lang` itself is not exported, and `setLang` is its one writer after the start. Callers ask
  // again at each drawing; the reports list also puts the answer in its comparison key, so a
  // switch of language makes it draw again.
  return lang;
}

/**
 * Makes `next` the console's language and keeps the choice in this browser.
 * @param {string} next
 */
export function setLang(next, keep = true) {
  // Whatever is not "ne" becomes English, so a button's `lang` attribute can be passed in
  // unchecked and `lang` still names a table in `texts`. This comes first because the two lines
  // below use the settled value, not `next`.
  lang = next === 'ne' ? 'ne' : 'en';
  // The start-up call passes `keep` as false: a language taken from the browser is not stored as
  // if it had been picked, and a later change of the browser's preference still takes effect.
  if (keep) localStorage.setItem(LANG_KEY, lang);
  // Tells the browser and screen readers which language the page is in. Nothing is drawn again
  // here: the caller rewrites the fixed texts and the lists after this call, or they stay in the
  // former language.
  document.documentElement.lang = lang;
}

/**
 * A digit's position is its value, so the order must stay 0 to 9: index 4 gives "४".
 */
const devanagari = '०१२३४५६७८९';

/**
 * ASCII digits in the language's digits.
 * @param {string | number} text
 */
export function digits(text) {
  // Only 0 to 9 are replaced, so separators and words stay: "12:05" becomes "१२:०५". Digits
  // already in Devanagari do not match, so a second pass changes nothing. The result is a string
  // in both languages, even for a number.
  return lang === 'ne' ? String(text).replace(/[0-9]/g, (d) => devanagari[Number(d)] ?? d) : String(text);
}

/**
 * A number in the language: as given in English; Devanagari digits in lakh groups in Nepali.
 * @param {string | number} text
 */
export function number(text) {
  // English gets no grouping at all: 125000 stays "125000".
  if (lang !== 'ne') return String(text);
  // Splits off the sign, the whole part and the fraction with its dot, so that only the whole part
  // is grouped: "-1250.50" gives "-", "1250" and ".50".
  const m = /^(-?)(\d+)(\.\d+)?$/.exec(String(text));
  // Text that is not a plain decimal, such as "1,250" or "NaN", is not grouped; only its digits
  // are changed.
  if (!m) return digits(text);
  const int = m[2] ?? '';
  // The last three digits form the first group. A shorter number is taken whole, and the loop
  // below does not run.
  let grouped = int.slice(-3);
  // Puts the remaining digits in front in pairs, from right to left. For "1234567", `end` is 4 and
  // adds "34", then 2 and adds "12": "12,34,567". For "123456" the last step has `end` at 1, where
  // `Math.max` keeps the start at 0; a start of -1 would count from the end of the string and lose
  // the leading "1".
  for (let end = int.length - 3; end > 0; end -= 2)
    grouped = `${int.slice(Math.max(0, end - 2), end)},${grouped}`;
  // The digits are changed last, once the sign, the groups and the fraction are joined again. A
  // number without a fraction has no third part, and `?? ''` keeps "undefined" out of the text.
  return digits(`${m[1]}${grouped}${m[3] ?? ''}`);
}

/**
 * Money: "Rs. 1250.00" in English, "रु. १,२५०.००" in Nepali.
 * @param {string | number} n
 */
export function rupees(n) {
  // Accepts a number or its text and brings both to two decimals: "1250.5" becomes "1250.50". Text
  // that is no number shows as "NaN" instead of throwing.
  const fixed = Number(n).toFixed(2);
  // Only the Nepali amount goes through `number`, so lakh commas appear there and not in English:
  // 125000 reads "रु. १,२५,०००.००" but "Rs. 125000.00".
  return lang === 'ne' ? `रु. ${number(fixed)}` : `Rs. ${fixed}`;
}

/**
 * The text `key` in the console's language, with `{name}` places filled from `values`.
 * @param {TextKey} key
 * @param {Record<string, string | number>} values
 */
export function t(key, values = {}) {
  // The page's `data-t` attributes are cast to `TextKey` without a check at run time, so a key in
  // neither table can arrive here. It is then shown as itself, which keeps the rest of the page
  // drawing.
  const text = texts[lang][key] ?? texts.en[key] ?? key;
  // Filled in one pass by a function, so braces or `$` signs inside a value, such as a driver's
  // name, are shown as they are. A place with no value keeps its braces; 0 and the empty string
  // count as values. Numbers go in unchanged, so callers wrap them in `digits` or `rupees` first:
  // `within` with `m` as "१२" gives " (१२ मिटरभित्र)" in Nepali.
  return text.replace(/\{(\w+)\}/g, (_, name) => (name in values ? String(values[name]) : `{${name}}`));
}
