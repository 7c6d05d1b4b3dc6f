// Word pools of the seeded community. Some entries hold HTML tags and character references on
// purpose: the site stores text that way, and the app must show it as plain text.

export const FEMALE_NAMES = [
  'Andreea',
  'Alexandra',
  'Cristina',
  'Daniela',
  'Gabriela',
  'Larisa',
  'Raluca',
  'Roxana',
  'Simona',
  'Bianca',
  'Diana',
  'Oana',
  'Alina',
  'Camelia',
  'Mădălina',
  'Iulia',
  'Corina',
  'Denisa',
  'Adela',
  'Sorina',
  'Lavinia',
  'Carmen',
  'Monica',
  'Anca',
  'Georgiana',
  'Loredana',
];

/**
 * This pool and the female one hold 26 names each, and neither contains a first name used by the
 * members in the tests, such as Mihai, Andrei or Vlad. Adding one of those could give the
 * community a second person of that name.
 */
export const MALE_NAMES = [
  'Alexandru',
  'Cristian',
  'Dan',
  'Florin',
  'Gabriel',
  'Ionuț',
  'Marius',
  'Nicolae',
  'Ovidiu',
  'Paul',
  'Sebastian',
  'Ștefan',
  'Tudor',
  'Victor',
  'Adrian',
  'Cosmin',
  'Dragoș',
  'Emil',
  'Lucian',
  'Răzvan',
  'Costin',
  'Daniel',
  'George',
  'Horia',
  'Liviu',
  'Silviu',
];

/**
 * One pool for women and men alike. Its 28 surnames make 728 combinations with either list of 26
 * first names. Pop and Popa are two different surnames, not a slip.
 */
export const SURNAMES = [
  'Popa',
  'Dumitru',
  'Stan',
  'Stoica',
  'Gheorghe',
  'Matei',
  'Ciobanu',
  'Rusu',
  'Munteanu',
  'Constantin',
  'Marin',
  'Dobre',
  'Barbu',
  'Nistor',
  'Florea',
  'Ene',
  'Dinu',
  'Lazăr',
  'Moldovan',
  'Sârbu',
  'Toma',
  'Voicu',
  'Avram',
  'Cozma',
  'Mocanu',
  'Oprea',
  'Suciu',
  'Pop',
];

/**
 * Complete people and not a pool to combine: first name, surname and gender. The third item is
 * needed because these first names are in neither of the lists above.
 */
export const HUNGARIAN_NAMES: readonly (readonly [string, string, 'woman' | 'man'])[] = [
  ['Zsófia', 'Nagy', 'woman'],
  ['Bence', 'Kovács', 'man'],
  ['Réka', 'Tóth', 'woman'],
];

export const ITALIAN_NAMES: readonly (readonly [string, string, 'woman' | 'man'])[] = [
  ['Giulia', 'Romano', 'woman'],
  ['Marco', 'Ricci', 'man'],
];

/**
 * The readonly on the list and on the tuple makes the type checker refuse changes to either, so
 * code that shuffles names has to copy the list first.
 */
export const SPANISH_NAMES: readonly (readonly [string, string, 'woman' | 'man'])[] = [
  ['Lucía', 'García', 'woman'],
  ['Javier', 'Moreno', 'man'],
];

/**
 * Here the man comes first, unlike in the three lists above, so the gender must be read from the
 * third item and not from the position.
 */
export const MOLDOVAN_NAMES: readonly (readonly [string, string, 'woman' | 'man'])[] = [
  ['Ion', 'Ceban', 'man'],
  ['Natalia', 'Rotaru', 'woman'],
];

/**
 * None of the five answer pools from here to MARITAL has a blank entry. The profile test asks for
 * visible text in fields such as data_body_type and data_smoking.
 */
export const BODY_TYPES = ['Slim', 'Athletic', 'Average', 'A few extra kilos', 'Muscular', 'Curvy'];
export const SMOKING = ['Never', 'Occasionally', 'Trying to quit', 'Regularly'];
/**
 * Never and Occasionally also stand in the smoking list, so an answer on its own does not tell
 * which question it belongs to.
 */
export const DRINKING = ['Never', 'Socially', 'Occasionally', 'Wine with dinner'];
/**
 * The last entry holds a named reference and reads "With my cat & dog" once decoded.
 */
export const LIVING = ['Alone', 'With roommates', 'With family', 'With my cat &amp; dog'];
/**
 * The apostrophe is written as a numeric reference with a leading zero, a form that a decoder has
 * to accept as well as &#39;.
 */
export const MARITAL = ['Single', 'Divorced', 'Widowed', 'It&#039;s complicated'];

/**
 * Holds both a tag and a reference. The tag has to go while the words inside it stay, and the
 * reference has to become a plain ampersand.
 */
export const IN_MY_OWN_WORDS = [
  'I love long walks in the <b>Carpathians</b> and strong coffee afterwards.',
  'Engineer by day, amateur photographer by night.',
  'Curious, a bit stubborn, always planning the next trip.',
  'Looking for someone to share books, films &amp; long dinners with.',
  'I laugh easily and cook better than I sing.',
  'Happiest by the sea, in any season.',
];

/**
 * The br stands between two sentences with no blank around it. Dropping it without a substitute
 * would give "university.I", so it has to become a line break or a space.
 */
export const ABOUT_ME = [
  'I grew up in a small town and moved to the city for university.<br>I still miss the quiet.',
  'Weekends are for the mountains, weekdays for work and the gym.',
  'I speak Romanian, English and a little Italian.',
  'Volunteer at the animal shelter on Sundays.',
  'Music lover: from George Enescu to Phoenix.',
  'I run, I read and I never say no to papana&#537;i.',
];

export const ABOUT = [
  'Let&#039;s meet for a coffee and see where it goes.',
  'Honest, calm and patient. Ask me anything.',
  'Family matters a lot to me.',
  'I prefer a good conversation to a loud party.',
];

/**
 * The lines name no speaker, unlike the opening below, so they can be given to either side of a
 * conversation. References come in named form, as in &mdash;, and in numeric form, as in &#8211;,
 * next to letters and emoji written directly.
 */
export const CHAT_LINES = [
  'Hi! How was your week?',
  'Pretty good, busy at work. Yours?',
  'Are you going to Untold this year?',
  'I just got back from a hike in the Apuseni mountains.',
  'That sounds amazing &mdash; send me photos!',
  'Coffee on Saturday? There is a new place near Piața Unirii.',
  '<b>Yes!</b> Saturday works for me.',
  'Did you try the papanași at that restaurant?',
  'Rock &amp; roll night at the club on Friday, want to come?',
  'I&#039;m reading a book about the history of Transylvania.',
  'My train to Brașov was two hours late again :)',
  'Good morning! ☀️',
  'Let me know when you are free.',
  'Haha, that&#039;s so true.',
  'Talk tomorrow, good night!',
  'I found a great recipe for sarmale &#8211; want it?',
  'The weather in Constanța is perfect today.',
  'Did you watch the match last night?',
  'I adopted a kitten! Her name is Mița.',
  'Thank you for the book recommendation, I loved it.',
  'See you at eight?<br>I will be by the fountain.',
  'Sorry, I missed your call.',
];

// The opening of the long conversation between the two demo members, then chat lines.
export const DEMO_OPENING = [
  ['mihai', 'Hi Ana! I saw your photos from the Apuseni trip, they are great.'],
  ['ana', 'Thank you, Mihai! It was my first time at Scărișoara.'],
  ['mihai', 'The ice cave? I always wanted to go there.'],
  ['ana', 'You should! Go in autumn, fewer tourists &amp; better colours.'],
  ['mihai', 'Noted :) Are you from Cluj?'],
  ['ana', 'Born in Turda, living in Cluj-Napoca for ten years now.'],
  ['mihai', 'I am in Bucharest, Sector 3, but my parents are from Sibiu.'],
  ['ana', 'Sibiu is lovely. The <i>Christmas market</i> is my favourite.'],
] as const;

/**
 * The reference &#127939; is a runner emoji above 65,535, so it takes two UTF-16 units. Decoding
 * with String.fromCharCode would give a wrong character, while String.fromCodePoint gives the
 * right one.
 */
export const STATUSES = [
  'Sunday morning at the farmers market. The strawberries are back!',
  'Finished my first 10 km run &#127939;',
  'Anyone up for a board game night this week?',
  'New job, new city, new me.',
  'Rainy day, hot tea, good book.',
  'Road trip on the Transfăgărășan this weekend.',
  'Tried climbing today. My arms are not speaking to me.',
  'Best <b>cozonac</b> in town, my grandmother&#039;s recipe.',
  'Looking for recommendations: a quiet place to work with good Wi-Fi in Cluj?',
  'The sunset at Vama Veche never disappoints.',
];

/**
 * The reference &scedil; is an s with a cedilla, while Timișoara in the blog titles has an s with
 * a comma below. The two look alike but are different characters, so a plain comparison of the
 * decoded names fails.
 */
export const PHOTO_DESCRIPTIONS = [
  'Morning fog over the valley.',
  'Our cabin for the weekend.',
  '',
  'Street art in Timi&scedil;oara.',
  'First snow of the year.',
  '',
  'Sunflowers near Alba Iulia &amp; a very patient dog.',
  'The old town at night.',
  '',
  'Breakfast with a view.',
];

/**
 * The first title decodes to "Vacanță la mare". The test of the seeded pictures looks for this
 * album by its stored text, references included, so writing the letters directly would make that
 * lookup miss.
 */
export const ALBUM_TITLES = [
  'Vacan&#539;&#259; la mare',
  'Hiking &amp; trails',
  'Family',
  'City walks',
  'Concerts',
  'Food I cooked',
];

/**
 * Title first, then the text. Titles carry tags and references too, so a list that shows only
 * titles needs the same decoding. If each of the 14 entries becomes one post, a page of ten leaves
 * four for the second, which fits the two pages the paging test expects.
 */
export const BLOGS: readonly (readonly [string, string])[] = [
  [
    'Weekend in Sibiu &amp; the Christmas market',
    'Mulled wine, lights everywhere and far too many <b>kürtőskalács</b>.',
  ],
  [
    'Five hikes near Brașov',
    'From Tâmpa to Piatra Craiului, ranked from easy to &quot;why did I do this&quot;.',
  ],
  ['How I learned to cook sarmale', 'It took three attempts and one very honest grandmother.'],
  ['Why I moved back to Cluj', 'The city changed, and so did I.<br>Here is what I found.'],
  [
    'The best <i>covrigi</i> in Bucharest',
    'A completely scientific ranking after a month of tasting.',
  ],
  ['Notes from the Danube Delta', 'Pelicans, silence and mosquitoes. Mostly mosquitoes.'],
  [
    'A beginner&#039;s guide to the Transfăgărășan',
    'When to go, where to stop and how not to get car sick.',
  ],
  ['Books that changed my mind this year', 'Six books, three languages, one very full shelf.'],
  ['Running my first marathon in Bucharest', '42 km, 4 hours 31 minutes and a lot of cheering.'],
  [
    'Dating after 30: what I learned',
    'Be honest early, listen more, and always suggest a second coffee.',
  ],
  ['Photography tips for the golden hour', 'Shoot into the light, expose for the sky, be patient.'],
  ['Street food in Timișoara', 'Langoși, mici and a surprising ramen place.'],
  ['Learning Hungarian in Oradea', 'Sixteen cases later, I can order coffee.'],
  ['Winter at Sinaia', 'Skiing at Cota 2000 and hot chocolate at the Peleș café.'],
];

/**
 * Title, text and place, in that order. The place is free text: some entries have a town and a
 * county, some a sector of București, some a town alone. Splitting at the comma gives two parts
 * for "Oradea, Bihor" but one for "Sibiu", and some names hold references, so "Ia&#537;i" equals
 * "Iași" only after decoding.
 */
export const LISTINGS: readonly (readonly [string, string, string])[] = [
  [
    'Bicycle for sale, barely used',
    'City bike, 21 gears, new tyres. 900 lei.',
    'Cluj-Napoca, Cluj',
  ],
  [
    'Room for rent near Universitate',
    'Bright room in a shared flat, 350 &euro; with utilities.',
    'Sector 1, București',
  ],
  ['Guitar lessons for beginners', 'Acoustic or classical, at your place or mine.', 'Bra&#537;ov'],
  [
    'Two tickets to the Enescu festival',
    'Saturday evening, row 12. Face value.',
    'Sector 5, București',
  ],
  [
    'Looking for a hiking partner',
    'Weekend trips in the Bucegi, moderate pace.',
    'Sinaia, Prahova',
  ],
  ['Vintage camera, Zenit 122', 'Works perfectly, comes with a 58 mm lens.', 'Ia&#537;i'],
  [
    'Apartment swap Iași &harr; Cluj',
    'Two rooms for two rooms, from September.',
    'Pașcani, Ia&#537;i',
  ],
  [
    'Dog sitter available weekends',
    'Experienced with large dogs. References available.',
    'Timi&scedil;oara',
  ],
  ['English conversation club', 'Every Tuesday at 19:00 in the library café.', 'Oradea, Bihor'],
  ['Selling winter tyres 205/55 R16', 'One season used, 4 pieces.', 'Ploiești, Prahova'],
  ['Ski equipment, size 42', 'Boots, skis and poles, good condition.', 'Sibiu'],
  ['Board game night every Thursday', 'Bring a game or just come and play.', 'Constanța'],
  ['Handmade ceramics', 'Mugs and bowls from my workshop, made to order.', 'Horezu, Vâlcea'],
];
