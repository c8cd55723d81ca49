// Seed texts: short facts, public-domain quotes and the channels they belong to.

export interface ChannelSeed {
  /**
   * Facts point at a channel through this value, so it has to stay unique in the list and a rename
   * has to be carried into each matching fact. Changing 'science' here, for example, would leave
   * the five facts that say 'science' without a channel entry.
   */
  code: string;
  /**
   * Facts never refer to this name, so it can be reworded without touching them; the link runs
   * through the code alone.
   */
  name: string;
  /**
   * Zero is a real value here: 'tech' has hue 0, while the others run from 28 to 320. Code that
   * reads it must not use a truthiness test such as `hue || fallback`, which would replace the 0
   * of 'tech' with the fallback.
   */
  hue: number;
}

/**
 * The codes are distinct, and each has at least two entries in the facts below. The two lists do
 * not share an order: 'wisdom' stands before 'sound' and 'tech' here, but its facts come last
 * there. Match them by code, not by position. `const` fixes only the binding, so a push or an
 * in-place sort by one importer would be seen by all the others.
 */
export const channels: ChannelSeed[] = [
  { code: 'science', name: 'Science Bites', hue: 200 },
  { code: 'history', name: 'History Lane', hue: 28 },
  { code: 'nature', name: 'Wild Earth', hue: 120 },
  { code: 'space', name: 'Space Notes', hue: 250 },
  { code: 'words', name: 'Word Play', hue: 320 },
  { code: 'wisdom', name: 'Daily Wisdom', hue: 45 },
  { code: 'sound', name: 'Sound Stories', hue: 170 },
  { code: 'tech', name: 'Tech Trails', hue: 0 },
];

/**
 * A fact carries no id of its own. It can be told apart only by its contents or its place in the
 * list, so a changed title or a new order also changes whatever is derived from these.
 */
export interface FactSeed {
  /**
   * Holds a channel's code, not its name: 'space', not 'Space Notes'. The type is a plain string,
   * so the compiler accepts a misspelt code such as 'spcae', and a lookup among the channels would
   * then find nothing.
   */
  channel: string;
  /**
   * Plain text that may hold double quotes, as in 'Why "OK"?', so it needs escaping wherever it is
   * built into JSON or markup by hand.
   */
  title: string;
  /**
   * Also plain text, with characters that matter to other formats: the ampersand fact holds a bare
   * & and double quotes, and the robot fact holds Č, which is one character but two bytes in
   * UTF-8. A limit counted in bytes therefore differs from one counted in characters.
   */
  text: string;
}

/**
 * Entries of one channel stand together, but the groups differ in size: 'sound' has four facts,
 * 'wisdom' two and the other channels five each. Code that takes a fixed number per channel has to
 * cope with running out; asking for three from 'wisdom' yields two.
 */
export const facts: FactSeed[] = [
  {
    channel: 'science',
    title: 'Honey never spoils',
    text: 'Sealed honey keeps for thousands of years: its low water content and acidity leave microbes nothing to live on.',
  },
  {
    channel: 'science',
    title: 'Water expands when it freezes',
    text: 'Ice takes about nine percent more room than liquid water, which is why it floats and why pipes burst in winter.',
  },
  {
    channel: 'science',
    title: 'Bananas are slightly radioactive',
    text: 'They hold potassium, and a tiny share of all potassium is the radioactive isotope potassium-40. Harmless, but measurable.',
  },
  {
    channel: 'science',
    title: 'Glass is not a slow liquid',
    text: 'Old window panes are thicker at the bottom because of how they were made, not because the glass flowed over the centuries.',
  },
  {
    channel: 'science',
    title: 'Your bones are stronger than steel',
    text: 'Weight for weight, bone resists bending better than many steels, and it repairs itself.',
  },
  {
    channel: 'history',
    title: 'The shortest war',
    text: 'The war between Britain and Zanzibar in 1896 lasted less than an hour.',
  },
  {
    channel: 'history',
    title: 'Cleopatra and the Moon landing',
    text: 'Cleopatra lived closer in time to the Moon landing than to the building of the Great Pyramid of Giza.',
  },
  {
    channel: 'history',
    title: 'Paper money came from China',
    text: 'Merchants in Tang dynasty China used paper notes to avoid carrying heavy strings of coins.',
  },
  {
    channel: 'history',
    title: 'The first library catalogue',
    text: 'The Library of Alexandria kept the Pinakes, a catalogue of its scrolls sorted by subject and author.',
  },
  {
    channel: 'history',
    title: 'Roman concrete heals itself',
    text: 'Lime clasts in Roman concrete react with water and seal small cracks, one reason harbours built two thousand years ago still stand.',
  },
  {
    channel: 'nature',
    title: 'Octopuses have three hearts',
    text: 'Two pump blood through the gills, one through the rest of the body; their blood is blue.',
  },
  {
    channel: 'nature',
    title: 'Trees talk underground',
    text: 'Fungal networks link the roots of a forest and carry sugars and chemical signals between trees.',
  },
  {
    channel: 'nature',
    title: 'A group of flamingos',
    text: 'A group of flamingos is called a flamboyance. Their pink colour comes from the shrimp and algae they eat.',
  },
  {
    channel: 'nature',
    title: 'Sloths hold their breath',
    text: 'By slowing their heart rate, sloths can stay under water for up to forty minutes.',
  },
  {
    channel: 'nature',
    title: 'Bamboo grows fast',
    text: 'Some bamboo species grow almost a metre in a single day.',
  },
  {
    channel: 'space',
    title: 'A day on Venus',
    text: 'Venus turns so slowly that its day is longer than its year.',
  },
  {
    channel: 'space',
    title: 'Footprints on the Moon',
    text: 'With no wind or rain, the footprints left by astronauts could last for millions of years.',
  },
  {
    channel: 'space',
    title: 'Neutron stars',
    text: 'A teaspoon of neutron star matter would weigh about as much as a mountain.',
  },
  {
    channel: 'space',
    title: 'The Sun is white',
    text: 'Seen from space, sunlight is white; the atmosphere scatters blue light and makes the Sun look yellow from the ground.',
  },
  {
    channel: 'space',
    title: 'Saturn would float',
    text: 'Saturn is less dense than water: in a large enough bathtub it would float.',
  },
  {
    channel: 'words',
    title: 'Why "OK"?',
    text: 'OK started as a joke abbreviation of "oll korrect" in Boston newspapers of the 1830s.',
  },
  {
    channel: 'words',
    title: 'Set has many meanings',
    text: 'The English word set has more dictionary senses than almost any other word.',
  },
  {
    channel: 'words',
    title: 'Pangrams',
    text: 'The quick brown fox jumps over the lazy dog uses every letter of the English alphabet.',
  },
  {
    channel: 'words',
    title: 'Robot is a Czech word',
    text: "Karel Čapek's 1920 play R.U.R. introduced robot, from robota, meaning forced labour.",
  },
  {
    channel: 'words',
    title: 'Ampersand',
    text: 'The sign & comes from the Latin et, and its name from "and per se and".',
  },
  {
    channel: 'sound',
    title: 'Sound travels faster in water',
    text: 'Sound moves about four times faster in water than in air, which is why whales can hear each other across oceans.',
  },
  {
    channel: 'sound',
    title: 'The loudest animal',
    text: "The sperm whale's clicks are among the loudest sounds made by any animal.",
  },
  {
    channel: 'sound',
    title: 'Why a shell sounds like the sea',
    text: 'A shell held to the ear resonates with the noise around you; the sea you hear is the room.',
  },
  {
    channel: 'sound',
    title: 'Concert A',
    text: 'Orchestras usually tune to A at 440 hertz, a standard agreed on in the twentieth century.',
  },
  {
    channel: 'tech',
    title: 'The first computer bug',
    text: 'In 1947 engineers found a moth stuck in a relay of the Harvard Mark II and taped it into the log book.',
  },
  {
    channel: 'tech',
    title: 'QWERTY is old',
    text: 'The QWERTY layout comes from typewriters of the 1870s.',
  },
  {
    channel: 'tech',
    title: 'The web turned thirty',
    text: 'The first web site went online in 1991 and explained what the World Wide Web was.',
  },
  {
    channel: 'tech',
    title: 'Emoji began in Japan',
    text: 'The first widely used emoji set was made for Japanese phones in 1999.',
  },
  {
    channel: 'tech',
    title: 'Bits and bytes',
    text: 'A byte has eight bits because early machines settled on that size for one character.',
  },
  {
    channel: 'wisdom',
    title: 'Small steps',
    text: 'Big changes are mostly many small steps that nobody noticed.',
  },
  {
    channel: 'wisdom',
    title: 'Rest is part of work',
    text: 'Sleep and pauses are when the brain sorts what it learned during the day.',
  },
];

/**
 * Unlike a fact, a quote names no channel and has no title, so code that needs either must supply
 * it.
 */
export interface QuoteSeed {
  /**
   * The words alone, without surrounding quotation marks or the author, so both have to be added
   * where the quote is shown.
   */
  text: string;
  /**
   * A free-form credit line rather than always one person's name: 'Maori proverb' and 'Will
   * Durant, after Aristotle' are both valid. Splitting it into first and last name, or at the
   * comma, would give wrong results.
   */
  author: string;
}

/**
 * No author appears twice at present, but the type does not enforce that, so a lookup keyed by
 * author would drop a quote as soon as a second one by the same author is added.
 */
export const quotes: QuoteSeed[] = [
  { text: 'The only true wisdom is in knowing you know nothing.', author: 'Socrates' },
  { text: 'Well done is better than well said.', author: 'Benjamin Franklin' },
  { text: 'Nothing in life is to be feared, it is only to be understood.', author: 'Marie Curie' },
  { text: 'The journey of a thousand miles begins with one step.', author: 'Lao Tzu' },
  { text: 'Knowing is not enough; we must apply.', author: 'Johann Wolfgang von Goethe' },
  { text: 'It does not matter how slowly you go as long as you do not stop.', author: 'Confucius' },
  { text: 'Be curious, not judgmental.', author: 'Walt Whitman' },
  { text: 'The best way out is always through.', author: 'Robert Frost' },
  { text: 'Simplicity is the ultimate sophistication.', author: 'Leonardo da Vinci' },
  { text: 'We are what we repeatedly do.', author: 'Will Durant, after Aristotle' },
  { text: 'Imagination is the beginning of creation.', author: 'George Bernard Shaw' },
  { text: 'Not all those who wander are lost.', author: 'J. R. R. Tolkien' },
  { text: 'What we think, we become.', author: 'Buddha' },
  { text: 'Turn your face to the sun and the shadows fall behind you.', author: 'Maori proverb' },
  {
    text: 'A person who never made a mistake never tried anything new.',
    author: 'Albert Einstein',
  },
  { text: 'Do what you can, with what you have, where you are.', author: 'Theodore Roosevelt' },
];

/**
 * Bare strings with no title, author or channel, so the wording or the index is all that
 * identifies an entry. Lengths differ widely on purpose-neutral terms: 'Sharks existed before
 * trees did.' has 32 characters, while the closing entry about clouds is a single sentence of more
 * than 200. Code that shows or stores them has to take both.
 */
export const quickTexts: string[] = [
  'Octopuses can taste with their arms.',
  'A bolt of lightning is about five times hotter than the surface of the Sun.',
  'There are more possible games of chess than atoms in the observable universe.',
  'Wombats leave cube-shaped droppings.',
  'The Eiffel Tower grows about 15 cm taller in summer, when the iron expands in the heat.',
  'Sharks existed before trees did.',
  'Hot water can freeze faster than cold water under some conditions.',
  'Butterflies taste with their feet.',
  'The heart of a blue whale is the size of a small car.',
  'Honeybees can recognise human faces.',
  'An Oxford college is older than the Aztec city of Tenochtitlan: teaching at Oxford began around 1096, the city was founded in 1325.',
  'A cloud can weigh more than a million kilograms, yet it floats because its water is spread across a huge volume of air that is slightly warmer than the air around it, and the droplets are so small that the slightest updraft keeps them aloft for hours.',
];
