/**
 * The passenger's and the operator's language for the server's own texts. Refusals are written in English
 * where they arise; the error handler puts them into the language the request asks for, so English stays
 * the default and word for word what it was.
 */

export type Lang = 'en' | 'ne';

/**
 * The request's language from its Accept-Language header: the preferred (highest q) of English and
 * Nepali; English when it names neither.
 */
export function requestLang(header: string | string[] | undefined): Lang {
  // A header that arrives as an array is joined with commas, so it reads like one long list. A
  // missing header becomes empty text, which names no language and falls through to English at the
  // end.
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  // Stays undefined until an entry passes both filters below, so "nothing usable was named"
  // remains distinct from a real choice of English.
  let best: { lang: Lang; q: number } | undefined;
  for (const part of value.split(',')) {
    // An entry looks like "ne-NP;q=0.8": the tag comes first and its parameters follow. Splitting
    // gives at least one piece, so the empty default for the tag only settles the type.
    const [tag = '', ...params] = part.trim().split(';');
    // Only the part before the first hyphen counts, in lower case, so "ne-NP" and "NE" are both
    // Nepali and "en-US" is English.
    const primary = tag.trim().toLowerCase().split('-')[0];
    // Other languages, and the wildcard "*", are passed over whatever their weight: "fr,ne;q=0.3"
    // still gives Nepali. The test also narrows `primary` to the two values of Lang, which the
    // assignment to `best` needs.
    if (primary !== 'ne' && primary !== 'en') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // An entry without a weight counts as 1, the highest weight HTTP defines. Text that is no
    // number turns into NaN here and is dropped by the next check.
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    // In HTTP a weight of 0 means "not acceptable", so "ne;q=0" must not select Nepali even when
    // it is the only entry. NaN has to go as well: if it were kept as the best, no later weight
    // would compare greater than it.
    if (!Number.isFinite(q) || q <= 0) continue;
    // The comparison is strict, so on equal weights the language named first wins: "ne,en" gives
    // Nepali and "en,ne" gives English. For "en;q=0.8,ne-NP" English is taken first at 0.8 and
    // then replaced by Nepali at 1.
    if (best === undefined || q > best.q) best = { lang: primary, q };
  }
  return best?.lang ?? 'en';
}

/**
 * The position of each character is its value, which is how `digits` looks it up; the order must
 * stay 0 to 9.
 */
const devanagari = '०१२३४५६७८९';
/**
 * Replaces the ASCII digits one by one and leaves everything else alone, so signs, points and
 * commas survive: "-2.5" becomes "-२.५". The pattern matches 0 to 9 only, so the index is always
 * within the ten characters.
 */
const digits = (text: string) => text.replace(/[0-9]/g, (d) => devanagari[Number(d)]!);

/** A whole amount in lakh groups (1,00,000), as Nepali writes money. */
function lakh(whole: string): string {
  // The last three digits form the first group, and the ones after it have two. An amount of up to
  // three digits is complete here, because the loop then starts at 0 or below and does not run.
  // The argument must be bare digits, as the (\d+) groups of the calling entries ensure.
  let grouped = whole.slice(-3);
  // Walks leftwards in pairs, putting each in front. For "100000" the start is "000"; end = 3 adds
  // "00" and gives "00,000"; end = 1 adds "1" and gives "1,00,000". Math.max matters in that last
  // step: a start of -1 would count from the end of the text, and the leading 1 would be lost.
  for (let end = whole.length - 3; end > 0; end -= 2)
    grouped = `${whole.slice(Math.max(0, end - 2), end)},${grouped}`;
  // The digits are converted last, once the grouping is done; the commas pass through unchanged.
  return digits(grouped);
}

/**
 * The keys are the two alternatives of the (request|address) groups in the table. The words stand
 * in the base form, since the "is missing from" entry attaches its own ending directly to them.
 */
const placeWords: Readonly<Record<string, string>> = { request: 'अनुरोध', address: 'ठेगाना' };

/**
 * The keys mirror the alternatives in the "must be a/an ..." pattern of the table. A new kind has
 * to be added in both places: without the pattern the sentence finds no match there, and without
 * the word the English kind appears inside the Nepali sentence.
 */
const kindWords: Readonly<Record<string, string>> = {
  number: 'अङ्क',
  integer: 'पूर्ण अङ्क',
  boolean: 'हो वा होइन',
  object: 'वस्तु',
  array: 'सूची',
};

/**
 * Keyed by the captured subject with its article, exactly as the English sentence starts. The same
 * pattern also accepts a single word without spaces, such as a member's name; that has no entry
 * here and is shown as it came.
 */
const amountWords: Readonly<Record<string, string>> = {
  'A fare': 'भाडा',
  'A top-up': 'टप-अप',
  'An amount': 'रकम',
};

/**
 * Each value is a whole ending of the sentence, verb included, because the entries for payment and
 * top-up requests put it directly after "already". "rejected" and "declined" deliberately read the
 * same in Nepali.
 */
const statusWords: Readonly<Record<string, string>> = {
  approved: 'स्वीकृत भइसकेको छ',
  rejected: 'अस्वीकृत भइसकेको छ',
  declined: 'अस्वीकृत भइसकेको छ',
  expired: 'म्याद सकिइसकेको छ',
  cancelled: 'रद्द भइसकेको छ',
};

/**
 * Keyed by the complete first sentence, full stop included, since that is what the first group of
 * the "Too many ..." pattern captures. A limit with a sentence not listed here still matches: its
 * first sentence then stays English and the waiting time after it is in Nepali.
 */
const tooMany: Readonly<Record<string, string>> = {
  'Too many failed attempts.': 'धेरै पटक असफल प्रयास भयो।',
  'Too many login attempts from your network.': 'तपाईंको नेटवर्कबाट धेरै पटक लग इन गर्न खोजियो।',
  'Too many sign-ups from your network.': 'तपाईंको नेटवर्कबाट धेरै खाता खोलिए।',
};

/**
 * Reports end in states of their own, so they have their own endings; only "declined" is shared
 * with the request statuses. The entry that uses this table supplies the fallback for an unlisted
 * state itself.
 */
const reportStateWords: Readonly<Record<string, string>> = {
  refunded: 'रकम फिर्ता भइसकेको छ',
  declined: 'अस्वीकृत भइसकेको छ',
};

/**
 * A status without a translation is quoted as it stands inside a Nepali ending, so the sentence
 * remains complete and the status can still be recognised.
 */
const statusWord = (status: string) => statusWords[status] ?? `"${status}" भइसकेको छ`;

/** Each English text (exact, or a pattern with its values) and its Nepali. */
const nepali: readonly (readonly [string | RegExp, string | ((...values: string[]) => string)])[] = [
  // Accounts and sessions.
  ['Invalid email or password', 'इमेल वा पासवर्ड मिलेन'],
  ['An account with this email already exists', 'यो इमेलबाट खाता पहिले नै खोलिएको छ'],
  ['Please log in to continue', 'अगाडि बढ्न कृपया लग इन गर्नुहोस्'],
  ['You can only see your own cards', 'तपाईं आफ्नै कार्ड मात्र हेर्न सक्नुहुन्छ'],
  [
    /^(Too many .+?\.) Please try again in (\d+) (second|minute)s?\.$/,
    (what, n, unit) =>
      `${tooMany[what] ?? what} कृपया ${digits(n)} ${unit === 'minute' ? 'मिनेट' : 'सेकेन्ड'}पछि फेरि प्रयास गर्नुहोस्।`,
  ],
  ['The server is busy. Please try again in a moment.', 'सर्भर व्यस्त छ। कृपया केही बेरपछि फेरि प्रयास गर्नुहोस्।'],
  // Cards, buses and fares.
  ['Card not found', 'कार्ड भेटिएन'],
  ['This card does not belong to you', 'यो कार्ड तपाईंको होइन'],
  ['This card is blocked', 'यो कार्ड रोकिएको छ'],
  ['Insufficient balance on the card', 'कार्डमा पुग्ने मौज्दात छैन'],
  ['Bus not found', 'बस भेटिएन'],
  [
    'This bus has no driver on duty to confirm the payment',
    'भाडा पुष्टि गर्न यो बसमा अहिले कुनै चालक ड्युटीमा हुनुहुन्न',
  ],
  [
    "The bus's driver has changed. Please choose the bus again.",
    'यो बसको चालक फेरिनुभएको छ। कृपया बस फेरि छान्नुहोस्।',
  ],
  ['Line not found', 'रुट भेटिएन'],
  [/^(\S+) must have at most two decimals$/, (name) => `${name} मा दशमलवपछि बढीमा दुई अङ्क मात्र हुन सक्छ`],
  // Payment and top-up requests.
  [
    /^This card already has (\d+) payment requests waiting for the driver$/,
    (n) => `यो कार्डका ${digits(n)} वटा भाडा अनुरोध चालकको पुष्टि पर्खिरहेका छन्`,
  ],
  [
    /^This card already has (\d+) top-up requests waiting for approval$/,
    (n) => `यो कार्डका ${digits(n)} वटा टप-अप अनुरोध स्वीकृति पर्खिरहेका छन्`,
  ],
  ['Payment request not found', 'भाडा अनुरोध भेटिएन'],
  ['This payment request is not yours', 'यो भाडा अनुरोध तपाईंको होइन'],
  ['This payment request belongs to another bus', 'यो भाडा अनुरोध अर्को बसको हो'],
  [
    'This payment request has expired and can no longer be approved or declined',
    'यो भाडा अनुरोधको समय सकियो, अब यसलाई स्वीकार वा अस्वीकार गर्न मिल्दैन',
  ],
  [
    'The passenger cancelled this payment request; it can no longer be approved or declined',
    'यात्रीले यो भाडा अनुरोध रद्द गर्नुभयो; अब यसलाई स्वीकार वा अस्वीकार गर्न मिल्दैन',
  ],
  [/^This payment request is already (\w+)$/, (status) => `यो भाडा अनुरोध पहिले नै ${statusWord(status)}`],
  ['Top-up request not found', 'टप-अप अनुरोध भेटिएन'],
  [/^This top-up request is already (\w+)$/, (status) => `यो टप-अप अनुरोध पहिले नै ${statusWord(status)}`],
  [
    'This Idempotency-Key was already used with another request',
    'यो Idempotency-Key अर्को अनुरोधमा प्रयोग भइसकेको छ',
  ],
  [
    'Idempotency-Key must be 1 to 255 visible ASCII characters',
    'Idempotency-Key मा १ देखि २५५ वटा देखिने ASCII अक्षर हुनुपर्छ',
  ],
  // Receipts, lost cards, reports of wrong fares and statements.
  ['Receipt not found', 'रसिद भेटिएन'],
  ['Transaction not found', 'कारोबार भेटिएन'],
  ['Report not found', 'उजुरी भेटिएन'],
  [
    'This card was blocked by the administrator; only the administrator can unblock it',
    'यो कार्ड प्रशासकले रोक्नुभएको हो; प्रशासकले मात्र फेरि चालु गर्न सक्नुहुन्छ',
  ],
  ['Choose another card to move the balance to', 'मौज्दात सार्न अर्को कार्ड छान्नुहोस्'],
  ['Both cards must belong to the same passenger', 'दुवै कार्ड एउटै यात्रुको हुनुपर्छ'],
  ['Only a blocked card’s balance can be moved', 'रोकिएको कार्डको मौज्दात मात्र सार्न सकिन्छ'],
  ['The card to move the balance to is blocked', 'मौज्दात सार्ने कार्ड रोकिएको छ'],
  ['The blocked card has no balance to move', 'रोकिएको कार्डमा सार्ने मौज्दात छैन'],
  ['Only a fare can be reported', 'भाडाको मात्र उजुरी गर्न सकिन्छ'],
  ['This fare has already been reported', 'यो भाडाको उजुरी पहिले नै परिसकेको छ'],
  [
    /^This card already has (\d+) open reports\. Please wait for a decision on one of them\.$/,
    (n) => `यो कार्डका ${digits(n)} वटा उजुरीको निर्णय हुन बाँकी छ। कृपया तीमध्ये एउटाको निर्णय आउन्जेल पर्खनुहोस्।`,
  ],
  [
    /^A fare can be reported within (\d+) days of the charge$/,
    (n) => `भाडा काटिएको ${digits(n)} दिनभित्र मात्र उजुरी गर्न सकिन्छ`,
  ],
  [
    /^The driver can decide a report only within (\d+) minutes of the charge; the administrator decides it now$/,
    (n) => `चालकले भाडा काटिएको ${digits(n)} मिनेटभित्र मात्र उजुरीको निर्णय गर्न सक्नुहुन्छ; अब प्रशासकले निर्णय गर्नुहुन्छ`,
  ],
  ['This report is about a fare on another bus', 'यो उजुरी अर्को बसको भाडाबारे हो'],
  [
    /^This report is already (\w+)$/,
    (state) => `यो उजुरी पहिले नै ${reportStateWords[state] ?? `"${state}" भइसकेको छ`}`,
  ],
  ['State the reason for the decision.', 'निर्णयको कारण लेख्नुहोस्।'],
  ['That month has not begun yet', 'त्यो महिना अझै सुरु भएको छैन'],
  ['The month must be written as YYYY-MM, such as 2026-12.', 'महिना YYYY-MM ढाँचामा लेख्नुहोस्, जस्तै 2026-12।'],
  ['The format must be csv or pdf.', 'ढाँचा csv वा pdf हुनुपर्छ।'],
  ['The language must be en or ne.', 'भाषा en वा ne हुनुपर्छ।'],
  [
    'The reason must be one of charged_twice, not_on_this_bus, wrong_amount or other.',
    'कारण charged_twice, not_on_this_bus, wrong_amount वा other मध्ये एउटा हुनुपर्छ।',
  ],
  // Bus positions.
  [
    /^This bus has sent no position in the last (\d+) seconds$/,
    (n) => `यो बसले पछिल्लो ${digits(n)} सेकेन्डमा आफ्नो स्थान पठाएको छैन`,
  ],
  [
    "A position comes from a bus: only the bus's driver can send one",
    'स्थान बसबाटै आउँछ: बसको चालकले मात्र पठाउन सक्नुहुन्छ',
  ],
  [/^(\S+) must be a time such as (\S+)$/, (name, example) => `${name} ${example} जस्तो समय हुनुपर्छ`],
  [
    'This position is outside the Kathmandu valley that the buses serve',
    'यो स्थान बसहरू चल्ने काठमाडौं उपत्यकाबाहिर पर्छ',
  ],
  ['A newer position of this bus is already recorded', 'यो बसको योभन्दा नयाँ स्थान पहिले नै राखिएको छ'],
  // Favourite lines.
  ['A line can be a favourite only once.', 'एउटै रुट एकपटक मात्र मनपर्नेमा राख्न सकिन्छ।'],
  ['The list of favourite lines (route_ids) is missing.', 'मनपर्ने रुटहरूको सूची (route_ids) अनुरोधमा छैन।'],
  [
    'The favourite lines (route_ids) must be a list of line ids.',
    'मनपर्ने रुटहरू (route_ids) रुटका पहिचान नम्बरहरूको सूची हुनुपर्छ।',
  ],
  [
    /^You can keep at most (\d+) favourite lines\.$/,
    (n) => `तपाईं बढीमा ${digits(n)} वटा रुट मनपर्नेमा राख्न सक्नुहुन्छ।`,
  ],
  ['A line id is not valid.', 'रुटको पहिचान नम्बर मिलेन।'],
  [/^There is no line with the id (.+)\.$/, (id) => `${id} नम्बरको कुनै रुट छैन।`],
  // Service alerts and the network's feed.
  ['ends_at must be after starts_at', 'ends_at को समय starts_at भन्दा पछि हुनुपर्छ'],
  ['ends_at has already passed', 'ends_at को समय बितिसकेको छ'],
  ['A route alert needs route_id', 'रुटको सूचनामा route_id चाहिन्छ'],
  ['A stop alert needs stop_id', 'बिसौनीको सूचनामा stop_id चाहिन्छ'],
  ['Stop not found', 'बिसौनी भेटिएन'],
  ['No such alert is running or coming', 'यस्तो कुनै सूचना चलिरहेको वा आउन लागेको छैन'],
  [
    'Send the feed as a zip archive (content-type: application/zip)',
    'फिड zip आर्काइभको रूपमा पठाउनुहोस् (content-type: application/zip)',
  ],
  // Drivers and administrators.
  ['Invalid operator token', 'अपरेटर टोकन मिलेन'],
  ['This bus is not yours', 'यो बस तपाईंको होइन'],
  [
    'The operator API is off: start the server with OPERATOR_TOKEN set',
    'अपरेटर API बन्द छ: OPERATOR_TOKEN राखेर सर्भर सुरु गर्नुहोस्',
  ],
  ['No passenger has this email', 'यो इमेल भएको कुनै यात्री छैन'],
  ['Driver not found', 'चालक भेटिएन'],
  ['Only the administrator can do this', 'यो काम प्रशासकले मात्र गर्न सक्नुहुन्छ'],
  // Requests a person filled in: each member's own sentence.
  ['Please enter a valid e-mail address.', 'कृपया सही इमेल ठेगाना लेख्नुहोस्।'],
  ['Please enter your e-mail address.', 'कृपया आफ्नो इमेल ठेगाना लेख्नुहोस्।'],
  ["Please enter the passenger's e-mail address.", 'कृपया यात्रीको इमेल ठेगाना लेख्नुहोस्।'],
  ['An e-mail address can be at most 254 characters long.', 'इमेल ठेगानामा बढीमा २५४ अक्षर हुन सक्छन्।'],
  [
    'An e-mail address cannot contain invisible or direction-changing characters.',
    'इमेल ठेगानामा नदेखिने वा दिशा बदल्ने अक्षर राख्न मिल्दैन।',
  ],
  [
    'An e-mail address cannot mix letters of different alphabets.',
    'इमेल ठेगानामा फरक-फरक लिपिका अक्षर मिसाउन मिल्दैन।',
  ],
  ['Please enter your password.', 'कृपया आफ्नो पासवर्ड लेख्नुहोस्।'],
  ['Please choose a password.', 'कृपया पासवर्ड छान्नुहोस्।'],
  ['A password must be at least 6 characters long.', 'पासवर्डमा कम्तीमा ६ अक्षर हुनुपर्छ।'],
  ['A password can be at most 128 characters long.', 'पासवर्डमा बढीमा १२८ अक्षर हुन सक्छन्।'],
  ['Please enter your name.', 'कृपया आफ्नो नाम लेख्नुहोस्।'],
  ['A name can be at most 100 characters long.', 'नाममा बढीमा १०० अक्षर हुन सक्छन्।'],
  ['Please enter your phone number.', 'कृपया आफ्नो फोन नम्बर लेख्नुहोस्।'],
  ['A phone number can be at most 30 characters long.', 'फोन नम्बरमा बढीमा ३० अक्षर हुन सक्छन्।'],
  ['Please enter your citizenship number.', 'कृपया आफ्नो नागरिकता नम्बर लेख्नुहोस्।'],
  ['A citizenship number can be at most 50 characters long.', 'नागरिकता नम्बरमा बढीमा ५० अक्षर हुन सक्छन्।'],
  ['The passenger id is not valid.', 'यात्रीको पहिचान नम्बर मिलेन।'],
  ['The card id is not valid.', 'कार्डको पहिचान नम्बर मिलेन।'],
  ['The payment request id is not valid.', 'भाडा अनुरोधको पहिचान नम्बर मिलेन।'],
  ['The id in the address is not valid.', 'ठेगानामा भएको पहिचान नम्बर मिलेन।'],
  ['Please choose one of your cards.', 'कृपया आफ्नो कुनै एउटा कार्ड छान्नुहोस्।'],
  ['Please choose a bus.', 'कृपया बस छान्नुहोस्।'],
  ["The bus's driver is missing from the request.", 'अनुरोधमा बसको चालक छैन।'],
  ['Please enter the top-up amount in rupees.', 'कृपया टप-अप रकम रुपैयाँमा लेख्नुहोस्।'],
  [/^A top-up must be at least Rs\. (\d+)\.$/, (n) => `टप-अप कम्तीमा रु. ${lakh(n)} हुनुपर्छ।`],
  [/^A top-up can be at most Rs\. (\d+)\.$/, (n) => `टप-अप बढीमा रु. ${lakh(n)} हुन सक्छ।`],
  [
    'Please choose a payment method: Tesmar, Khalti or card.',
    'कृपया भुक्तानी गर्ने तरिका छान्नुहोस्: Tesmar, खल्ती वा कार्ड।',
  ],
  ['Please enter the fare in rupees.', 'कृपया भाडा रुपैयाँमा लेख्नुहोस्।'],
  ['Please enter the base fare in rupees.', 'कृपया आधार भाडा रुपैयाँमा लेख्नुहोस्।'],
  ['A fare must be more than Rs. 0.', 'भाडा रु. ० भन्दा बढी हुनुपर्छ।'],
  ['A fare cannot be below Rs. 0.', 'भाडा रु. ० भन्दा कम हुन सक्दैन।'],
  [/^A fare can be at most Rs\. (\d+)\.$/, (n) => `भाडा बढीमा रु. ${lakh(n)} हुन सक्छ।`],
  [
    /^(A fare|A top-up|An amount|\S+) can have at most two decimals \(whole paisa\)\.$/,
    (what) => `${amountWords[what] ?? what} मा दशमलवपछि बढीमा दुई अङ्क (पूरा पैसा) मात्र हुन सक्छ।`,
  ],
  ['A discount must be a percentage from 0 to 100.', 'छुट ० देखि १०० प्रतिशतसम्म मात्र हुन सक्छ।'],
  ['The peak-hour multiplier must be a number from 1 to 5.', 'भीडको समयको गुणक १ देखि ५ सम्मको अङ्क हुनुपर्छ।'],
  // Generic sentences for a member without its own (the member's name stays as the request spells it).
  ['The request could not be read.', 'अनुरोध पढ्न सकिएन।'],
  [
    /^The (request|address) must be a JSON object\.$/,
    (place) => `${placeWords[place] ?? place} JSON वस्तु हुनुपर्छ।`,
  ],
  [/^The (request|address) could not be read\.$/, (place) => `${placeWords[place] ?? place} पढ्न सकिएन।`],
  [
    /^(.+) is missing from the (request|address)\.$/,
    (label, place) => `${placeWords[place] ?? place}मा ${label} छैन।`,
  ],
  [/^(.+) must be a text\.$/, (label) => `${label} अक्षरमा हुनुपर्छ।`],
  [
    /^(.+) must be an? (number|integer|boolean|object|array)\.$/,
    (label, kind) => `${label} ${kindWords[kind] ?? kind} हुनुपर्छ।`,
  ],
  [/^(.+) cannot be empty\.$/, (label) => `${label} खाली हुन सक्दैन।`],
  [
    /^(.+) must be at least (\d+) characters long\.$/,
    (label, n) => `${label} मा कम्तीमा ${digits(n)} अक्षर हुनुपर्छ।`,
  ],
  [
    /^(.+) can be at most (\d+) characters long\.$/,
    (label, n) => `${label} मा बढीमा ${digits(n)} अक्षर हुन सक्छन्।`,
  ],
  [/^(.+) must be at least (-?[\d.]+)\.$/, (label, n) => `${label} कम्तीमा ${digits(n)} हुनुपर्छ।`],
  [/^(.+) must be more than (-?[\d.]+)\.$/, (label, n) => `${label} ${digits(n)} भन्दा बढी हुनुपर्छ।`],
  [/^(.+) can be at most (-?[\d.]+)\.$/, (label, n) => `${label} बढीमा ${digits(n)} हुन सक्छ।`],
  [/^(.+) must be one of: (.+)\.$/, (label, values) => `${label} यीमध्ये एउटा हुनुपर्छ: ${values}।`],
  [/^(.+) must not contain a NUL character\.$/, (label) => `${label} मा NUL अक्षर राख्न मिल्दैन।`],
  [
    /^(.+) must be one line of text without control characters\.$/,
    (label) => `${label} नियन्त्रण अक्षरबिनाको एक लाइनको पाठ हुनुपर्छ।`,
  ],
  [
    /^(.+) must not contain a lone surrogate \(half of a character\)\.$/,
    (label) => `${label} मा आधा अक्षर राख्न मिल्दैन।`,
  ],
  [/^(.+) has a member name that is not plain text\.$/, (label) => `${label} मा सादा पाठ नभएको नाम छ।`],
  [
    /^The request is nested too deeply \(at most (\d+) levels\)\.$/,
    (n) => `अनुरोध धेरै तह भित्रसम्म छ (बढीमा ${digits(n)} तह)।`,
  ],
  [/^(.+) is not valid\.$/, (label) => `${label} मिलेन।`],
  // The service itself.

  [
    'The service is briefly unavailable (its database cannot be reached). Please try again shortly.',
    'सेवा केही बेर उपलब्ध छैन (यसको डाटाबेससम्म पुग्न सकिएन)। कृपया छिट्टै फेरि प्रयास गर्नुहोस्।',
  ],
  ['Internal server error', 'सर्भरमा भित्री गडबडी भयो'],
  ['Not found', 'भेटिएन'],
];

/**
 * The Nepali of one of the server's English texts, or undefined when it has none. The text a retried
 * money request is matched by ("still being processed") stays as it is: the app reads it, not a person.
 */
export function nepaliOf(english: string): string | undefined {
  // The first match wins, so the order of the table carries meaning. "The card id is not valid."
  // has to meet its own entry before the general pattern for "... is not valid." near the end,
  // which would otherwise keep "The card id" in English. New general patterns belong after the
  // specific sentences they would also match.
  for (const [from, to] of nepali) {
    // Plain entries are compared as a whole; only the others run a regular expression. The
    // `continue` keeps a text that differs from reaching the pattern code below.
    if (typeof from === 'string') {
      // The comparison is exact down to case and the final full stop. Rewording an English
      // sentence where it arises therefore silently drops its Nepali, unless the entry here
      // changes with it. The call without arguments covers a function beside a plain text, which
      // the type of the table permits.
      if (from === english) return typeof to === 'string' ? to : to();
      continue;
    }
    // The patterns carry no "g" flag, so `exec` keeps no position between calls and one table can
    // serve every request. They are anchored at both ends, so a sentence quoted inside a longer
    // text does not match.
    const m = from.exec(english);
    // Dropping element 0, the whole match, leaves the groups in the order of the function's
    // parameters. "Too many failed attempts. Please try again in 5 minutes." passes the first
    // sentence, "5" and "minute"; the plural "s" lies outside its group, so one comparison covers
    // both forms. Values arrive as text, and each function decides which go through `digits` or
    // `lakh`.
    if (m) return typeof to === 'string' ? to : to(...m.slice(1));
  }
  // The missing translation is reported rather than hidden, which leaves the choice of a fallback
  // to the caller.
  return undefined;
}

/** A text of the server in the language; English, and any text without a Nepali, as written. */
export function inLanguage(english: string, lang: Lang): string {
  // The language is tested first, so an English request never walks the table. For Nepali, a
  // sentence without an entry still reaches the reader in English instead of being lost.
  return lang === 'ne' ? (nepaliOf(english) ?? english) : english;
}
