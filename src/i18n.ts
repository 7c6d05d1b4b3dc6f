// Every text the app chooses by language: the translation table with its lookup (`tr` of the
// AppState), and the few texts that are no keys of the table (the update check's, the eye
// button's, the age slider's, the video strip's, the update row's), each in both languages.

/**
 * `text` in Romanian when `language` is "ro" and the table has the text as a key; otherwise
 * `text` unchanged. Keys match exactly (case, punctuation, the "…" character).
 */
export function translate(language: string, text: string): string {
  if (language !== 'ro') return text;
  return romanianTable.get(text) ?? text;
}

/** Shown after a sign-in whose session record the device could not store. */
export const SESSION_NOT_KEPT =
  'Signed in, but this device could not keep your session: you will need to sign in again next time.';

/** Shown on the sign-in page when the service ended the session without words of its own. */
export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

// The English text is the key. Values use the comma-below letters ș ț and the single "…".
// The last entry is the notice of the separate preview edition, which no screen shows.
const ROMANIAN_ENTRIES: readonly (readonly [string, string])[] = [
  ['Community photos', 'Fotografii din comunitate'],
  ['View photo', 'Vezi fotografia'],
  ['Location', 'Locație'],
  ['Pause video', 'Întrerupe videoclipul'],
  ['Blogs', 'Articole'],
  ['Blog', 'Articol'],
  ['All blogs', 'Toate articolele'],
  ['My blogs', 'Articolele mele'],
  ['Message notifications', 'Notificări pentru mesaje'],
  ['Enabled', 'Activate'],
  ['Disabled', 'Dezactivate'],
  ['Enable notifications in Android settings', 'Activează notificările în setările Android'],
  ['Connecting notifications…', 'Se conectează notificările…'],
  ['Android notification settings', 'Setările notificărilor Android'],
  ['Retry notification setup', 'Reîncearcă activarea notificărilor'],
  ['Search filters', 'Filtre de căutare'],
  ['Gender', 'Gen'],
  ['Country', 'Țară'],
  ['County / state', 'Județ / stat'],
  ['City', 'Localitate'],
  ['Any', 'Oricare'],
  ['Selected', 'Selectat'],
  ['Choose', 'Alege'],
  ['Save', 'Salvează'],
  ['Name', 'Nume'],
  ['Delete', 'Șterge'],
  ['Saved searches', 'Căutări salvate'],
  ['Save search', 'Salvează căutarea'],
  ['No saved searches', 'Nicio căutare salvată'],
  ['Choose filters before saving.', 'Alege filtrele înainte de a salva.'],
  ['Remove a saved search first.', 'Șterge mai întâi o căutare salvată.'],
  ['Search saved on this device.', 'Căutare salvată pe acest dispozitiv.'],
  ['Edit profile', 'Editează profilul'],
  ['Birthday', 'Data nașterii'],
  ['Complete all profile fields.', 'Completează toate câmpurile profilului.'],
  ['Profile unavailable.', 'Profil indisponibil.'],
  ['Change profile photo', 'Schimbă fotografia de profil'],
  ['My albums', 'Albumele mele'],
  ['My photos', 'Fotografiile mele'],
  ['Add photos', 'Adaugă fotografii'],
  ['Upload', 'Încarcă'],
  ['Upload this photo?', 'Încarci această fotografie?'],
  ['No photos yet', 'Nicio fotografie încă'],
  ['Your three most recent albums', 'Cele mai recente trei albume ale tale'],
  ['photos', 'fotografii'],
  ['Photo', 'Fotografie'],
  ['Delete photo?', 'Ștergi fotografia?'],
  ['This cannot be undone.', 'Acțiunea nu poate fi anulată.'],
  ['Photo is too large.', 'Fotografia este prea mare.'],
  ['Unsupported photo format.', 'Formatul fotografiei nu este acceptat.'],
  [
    'Upload not confirmed. Refresh before retrying.',
    'Încărcarea nu este confirmată. Reîncarcă lista înainte de a reîncerca.',
  ],
  ['Timeline', 'Cronologie'],
  ['Search titles', 'Caută în titluri'],
  ['My posts', 'Postările mele'],
  ['Video', 'Video'],
  ['Classified', 'Anunț'],
  ['Show adult content', 'Afișează conținut pentru adulți'],
  ['Watch on video provider', 'Urmărește la furnizorul video'],
  ['Play video', 'Redă videoclipul'],
  ['Could not play video.', 'Videoclipul nu a putut fi redat.'],
  ['Could not open video.', 'Videoclipul nu a putut fi deschis.'],
  ['This item is unavailable.', 'Acest element nu este disponibil.'],
  ['This video cannot be played securely.', 'Acest videoclip nu poate fi redat în siguranță.'],
  ['No eligible profiles right now.', 'Momentan nu există profiluri potrivite.'],
  [
    'Set your matching preferences on the website first.',
    'Setează mai întâi preferințele de potrivire pe site.',
  ],
  [
    'Swipe left to pass, right to like',
    'Glisează la stânga ca să treci, la dreapta ca să apreciezi',
  ],
  ['Pass', 'Treci'],
  ['Like', 'Îmi place'],
  ['It is a match!', 'Vă plăceți reciproc!'],
  ['Vote not confirmed.', 'Votul nu este confirmat.'],
  [
    'This section is unavailable for your account.',
    'Această secțiune nu este disponibilă pentru contul tău.',
  ],
  ['Profile details', 'Detalii profil'],
  ['Body type', 'Constituție'],
  ['Height', 'Înălțime'],
  ['Smoking', 'Fumat'],
  ['Drinking', 'Consum de alcool'],
  ['Living situation', 'Situație locativă'],
  ['Relationship status', 'Situație sentimentală'],
  ['Loading…', 'Se încarcă…'],
  ['Country list is unavailable.', 'Lista țărilor nu este disponibilă.'],
  [
    'Choose a country first, then county/state, then city. Romania is selected by default.',
    'Alege mai întâi țara, apoi județul și localitatea. România este selectată implicit.',
  ],
  ['My timeline', 'Cronologia mea'],
  ['Community', 'Comunitate'],
  ['Updated profile photo', 'Fotografie de profil actualizată'],
  ['No posts yet', 'Nicio postare încă'],
  ['My blog posts', 'Postările mele de pe blog'],
  ['Your three most recent blog posts', 'Cele mai recente trei articole ale tale'],
  ['Friend requests', 'Cereri de prietenie'],
  ['Sent requests', 'Cereri trimise'],
  ['Classifieds', 'Anunțuri'],
  ['Hot or Not', 'Hot or Not'],
  ['Videos', 'Videoclipuri'],
  ['Coming in a future update', 'Disponibil într-o actualizare viitoare'],
  [
    'Could not save your secure session. Please retry. (S01)',
    'Sesiunea securizată nu a putut fi salvată. Reîncearcă. (S01)',
  ],
  [
    'Could not process the sign-in response. (L01)',
    'Răspunsul de autentificare nu a putut fi procesat. (L01)',
  ],
  ['Newer messages', 'Mesaje mai noi'],
  ['Sign in', 'Autentificare'],
  ['Username or email', 'Utilizator sau email'],
  ['Password', 'Parolă'],
  ['Discover', 'Descoperă'],
  ['Chats', 'Mesaje'],
  ['People', 'Persoane'],
  ['Settings', 'Setări'],
  ['Search', 'Caută'],
  ['Search by exact username', 'Caută numele exact'],
  ['Friends', 'Prieteni'],
  ['Matches', 'Potriviri'],
  ['Blocked people', 'Persoane blocate'],
  ['Sign out', 'Deconectare'],
  ['Language', 'Limbă'],
  ['English', 'Engleză'],
  ['Romanian', 'Română'],
  ['Refresh', 'Reîmprospătează'],
  ['Retry', 'Reîncearcă'],
  ['No results', 'Niciun rezultat'],
  ['No conversations yet', 'Nicio conversație încă'],
  ['Message', 'Mesaj'],
  ['Send', 'Trimite'],
  ['Earlier messages', 'Mesaje anterioare'],
  ['View profile', 'Vezi profilul'],
  ['New chat', 'Conversație nouă'],
  ['Profile', 'Profil'],
  ['Read', 'Citit'],
  ['Unread', 'Necitit'],
  ['Sent', 'Trimis'],
  ['Sending…', 'Se trimite…'],
  ['Cancel', 'Anulează'],
  ['Confirm', 'Confirmă'],
  ['Block', 'Blochează'],
  ['Unblock', 'Deblochează'],
  ['This person has blocked you.', 'Această persoană te-a blocat.'],
  ['Unblock this person before messaging.', 'Deblochează această persoană înainte să-i scrii.'],
  [
    'Messaging is unavailable for this account.',
    'Mesageria nu este disponibilă pentru acest cont.',
  ],
  ['Checking messaging availability…', 'Se verifică disponibilitatea mesageriei…'],
  [
    'Could not verify messaging availability.',
    'Disponibilitatea mesageriei nu a putut fi verificată.',
  ],
  [
    'I agree to the terms and use of cookies.',
    'Sunt de acord cu termenii și utilizarea cookie-urilor.',
  ],
  ['Terms', 'Termeni'],
  ['Privacy', 'Confidențialitate'],
  ['Accept the terms to continue.', 'Acceptă termenii ca să continui.'],
  ['Enter your username and password.', 'Introdu numele și parola.'],
  ['More', 'Mai mult'],
  ['Age range', 'Interval de vârstă'],
  ['Apply', 'Aplică'],
  ['Clear', 'Golește'],
  ['Back', 'Înapoi'],
  ['Private conversation', 'Conversație privată'],
  ['No messages yet', 'Niciun mesaj încă'],
  ['Message not sent.', 'Mesajul nu a fost trimis.'],
  [
    'Send not confirmed. Check the conversation before retrying.',
    'Trimiterea nu este confirmată. Verifică conversația înainte de a reîncerca.',
  ],
  [
    'Please keep your message under 5,000 characters.',
    'Mesajul trebuie să aibă mai puțin de 5.000 de caractere.',
  ],
  ['Block this person?', 'Blochezi această persoană?'],
  ['Unblock this person?', 'Deblochezi această persoană?'],
  ['Your profile', 'Profilul tău'],
  ['Previous', 'Anterior'],
  ['Next', 'Următor'],
  ['Search preferences', 'Preferințe de căutare'],
  [
    'Background push setup is pending for this app.',
    'Configurarea notificărilor în fundal este în așteptare pentru această aplicație.',
  ],
  [
    'Open the current app for community tools.',
    'Deschide aplicația actuală pentru instrumentele comunității.',
  ],
  ['Could not connect. Check your connection.', 'Conectarea a eșuat. Verifică conexiunea.'],
  ['Connection timed out. Please try again.', 'Conexiunea a expirat. Încearcă din nou.'],
  ['The service is temporarily unavailable.', 'Serviciul este temporar indisponibil.'],
  ['Could not sign in.', 'Autentificarea a eșuat.'],
  [
    SESSION_NOT_KEPT,
    'Autentificat, dar acest dispozitiv nu a putut păstra sesiunea: va trebui să te autentifici din nou data viitoare.',
  ],
  ['This page could not be shown.', 'Această pagină nu a putut fi afișată.'],
  ['Home', 'Acasă'],
  ['Dismiss', 'Închide'],
  [SESSION_EXPIRED, 'Sesiunea a expirat. Autentifică-te din nou.'],
  ['Request failed.', 'Cererea a eșuat.'],
  ['Not sent', 'Netrimis'],
  ['Not confirmed', 'Neconfirmat'],
  ['Member not found.', 'Membrul nu a fost găsit.'],
  // The service's option names that the app offers as choices itself (gender, the default
  // country).
  ['Man', 'Bărbat'],
  ['Woman', 'Femeie'],
  ['Romania', 'România'],
  [
    'This build is a separate preview edition.',
    'Această versiune este o ediție de previzualizare separată.',
  ],
];

export const romanianTable: ReadonlyMap<string, string> = new Map(ROMANIAN_ENTRIES);

// --- texts outside the table ---------------------------------------------------------------

/** A text that is no key of the table, in both languages. */
export interface Bilingual {
  readonly en: string;
  readonly ro: string;
}

/** `text` in `language` (English for any language but "ro"). */
export function choose(language: string, text: Bilingual): string {
  return language === 'ro' ? text.ro : text.en;
}

/** The eye button of the password field, by what pressing it does. */
export const SHOW_PASSWORD: Bilingual = { en: 'Show password', ro: 'Arată parola' };
export const HIDE_PASSWORD: Bilingual = { en: 'Hide password', ro: 'Ascunde parola' };
/** The two thumbs of the age range slider. */
export const LOWEST_AGE: Bilingual = { en: 'Lowest age', ro: 'Vârsta minimă' };
export const HIGHEST_AGE: Bilingual = { en: 'Highest age', ro: 'Vârsta maximă' };
/** The video player's progress strip. */
export const VIDEO_PROGRESS: Bilingual = { en: 'Video progress', ro: 'Progresul videoclipului' };
/** The settings row that checks for an update. */
export const CHECK_FOR_UPDATES: Bilingual = {
  en: 'Check for updates',
  ro: 'Verifică actualizările',
};

// --- dates and counts ----------------------------------------------------------------------

const DATE_LOCALES: Record<string, string> = { en: 'en-GB', ro: 'ro-RO' };
const dateFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * A calendar day in one form that reads the same way everywhere: the day, the month's name and
 * the year ("12 Jun 1994", "12 iun. 1994"), never an order of numbers to guess.
 */
export function formatDate(language: string, date: Date): string {
  const locale = DATE_LOCALES[language] ?? DATE_LOCALES['en'];
  let format = dateFormats.get(locale);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' });
    dateFormats.set(locale, format);
  }
  return format.format(date);
}

/** The Romanian calendar's weeks start on Monday; the English one's on Sunday. */
export function weekStartsOnMonday(language: string): boolean {
  return language === 'ro';
}

/** The words of a count by plural category; a category left out takes `other`. */
export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

/** How many photos, by language: the number, then the word its plural category asks for. */
export const PHOTO_COUNT: { readonly en: PluralForms; readonly ro: PluralForms } = {
  en: { one: 'photo', other: 'photos' },
  // 1 fotografie, 2–19 fotografii, 20 and on "de fotografii".
  ro: { one: 'fotografie', few: 'fotografii', other: 'de fotografii' },
};

/** `count` with the word its language's plural rules choose ("1 photo", "20 de fotografii"). */
export function countText(
  language: string,
  count: number,
  forms: { readonly en: PluralForms; readonly ro: PluralForms },
): string {
  const lang = language === 'ro' ? 'ro' : 'en';
  const table = forms[lang];
  const category = new Intl.PluralRules(lang).select(count);
  return `${count} ${table[category] ?? table.other}`;
}

/** Why the notification controls are off where the app has no notifications (a browser). */
export const ONLY_IN_ANDROID_APP: Bilingual = {
  en: 'Only in the Android app.',
  ro: 'Doar în aplicația Android.',
};

/** The update check's texts (its own, not keys of the table). */
export interface UpdateTexts {
  latest: string;
  failed: string;
  title: string;
  body(version: string): string;
  later: string;
  download: string;
}

const UPDATE_EN: UpdateTexts = {
  latest: 'You have the latest version.',
  failed: 'Could not check for updates. Try again later.',
  title: 'Update available',
  body: (version) =>
    `Kavoro ${version} is available. Download the update from our website and confirm installation in Android. Your app data is kept.`,
  later: 'Later',
  download: 'Download',
};

const UPDATE_RO: UpdateTexts = {
  latest: 'Ai cea mai recentă versiune.',
  failed: 'Nu s-a putut verifica actualizarea. Încearcă mai târziu.',
  title: 'Actualizare disponibilă',
  body: (version) =>
    `Kavoro ${version} este disponibil. Descarcă actualizarea de pe site-ul nostru și confirmă instalarea în Android. Datele aplicației sunt păstrate.`,
  later: 'Mai târziu',
  download: 'Descarcă',
};

/** The update check's texts in `language`. */
export function updateTexts(language: string): UpdateTexts {
  return language === 'ro' ? UPDATE_RO : UPDATE_EN;
}
