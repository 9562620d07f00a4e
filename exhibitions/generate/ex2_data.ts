// Exhibition 2: the audio guide of a small town museum. Texts in German and English;
// `audio` is the spoken text of each stop, `description` the written one. Rich texts
// may name glossary entries as [[g:key|text]].
import type { Bi } from './lib';

/**
 * Texts, number and drawing are required, while films, slides, quizzes, events and the screen are
 * optional extras that a stop leaves out when it has none. The extras are held as keys or ids
 * rather than as objects, and the compiler checks only that they are strings, so a wrong one still
 * compiles. Extras can be combined: the fire engine stop has both a quiz and an event.
 */
export interface Ex2Stop {
  /**
   * Must be unique among the stops, because `sync.frames` names stops by it: 'urkunde' there means
   * the market charter, stop 4. Renaming a stop therefore means changing that list as well.
   * Glossary keys are a separate set, though some words occur in both: 'meilenstein' is a stop and
   * a glossary entry, and a g: link to it means the glossary entry.
   */
  key: string;
  /**
   * This is the number visitors type into the number pad, as the welcome text tells them, so two
   * stops must not share one. The stops run from 1 to 15 in array order. Renumbering a stop also
   * affects the number displayed beside its object in the museum. Glossary ids start at 301 and so
   * stay clear of this range.
   */
  number: number;
  /**
   * Plain text without tags or glossary links, unlike `description`. It need not be unique across
   * the exhibition: stop 14 has the same title as the glossary entry 'stadtfilm', so look entries
   * up by key and not by title.
   */
  title: Bi;
  /**
   * Tells the visitor where the object stands, usually as floor and room. Several stops can share
   * a value, as 2 and 3 do with ground floor, room 1, so it cannot identify a stop. It is free
   * text in two languages: when an object moves, both must be edited, and the English wording
   * counts floors as "First floor" for "1. Stock".
   */
  subtitle: Bi;
  /**
   * HTML made of paragraphs, in which g: links open glossary entries. A link has the same key in
   * both languages and only its visible text is translated: `g:zunft` reads "Zunft" in German and
   * "guild" in English. Keep the two versions in step, or readers of one language lose a link. A
   * web link is an ordinary anchor with the class js_external_link, as in the railway stop, where
   * each language has its own address and the text warns that an internet connection is needed.
   */
  description: Bi;
  /**
   * Written to be heard, so it has no tags or links, and years are spelled out as they are spoken:
   * the 1365 of the written text becomes "dreizehnhundertfünfundsechzig" and "thirteen
   * sixty-five". It is a shorter retelling and not a copy of `description`, so a corrected date or
   * fact must be changed in both fields and both languages. In a stop with `sync` the narration is
   * held in `sync.texts`, because it has to be split by picture.
   */
  audio: Bi;
  /** drawing of the object */
  drawing: string;
  /**
   * Names a film by its key among the videos, which is separate from the stop's key: stop 1 uses
   * 'willkommen' for both, but stop 14 has the key 'film' and the video 'wandel'. A film can be
   * shared, as 'wandel' is also the `video_only` of the glossary entry 'stadtfilm', so renaming it
   * touches both places. The looping video for the room's screen does not go here but in
   * `sync.video`.
   */
  video?: string;
  /**
   * Has to be set explicitly, as having a film does not imply it: the welcome stop has a `video`
   * but leaves this out, while stop 14 sets it beside its film. Setting it does not excuse a stop
   * from the required texts; stop 14 still carries a written description and a spoken text in both
   * languages.
   */
  only_media?: boolean;
  /**
   * Ids of slides, as a list so that one stop can have several: the town model has 's1', 's2' and
   * 's3'. Leave the field out where there are none, as the other stops do, so code reading it must
   * cope with undefined.
   */
  slides?: string[];
  /**
   * Ids of quiz questions. It is a list even though each stop that has one names a single
   * question, for example ['q3'] for the guild chest. The five questions q1 to q5 belong to stops
   * 2, 4, 6, 10 and 12, so the number in an id is not the number of its stop.
   */
  quiz?: string[];
  /**
   * Ids of events connected with the object. The pharmacy names 'e2' and the fire engine 'e3';
   * other stops omit the field. As with quizzes, the id says nothing about the stop number, so
   * follow the reference and do not compute it.
   */
  events?: string[];
  /**
   * A stop in step with a screen in the room: the sync box loops the video made of
   * `frames` (stop keys, SYNC_FRAME_S each), and the stop's audio speaks one text per
   * frame, each starting with its frame.
   */
  sync?: { video: string; frames: string[]; texts: Bi[] };
}

/** How long each picture of a sync-box video stays on the screen, in seconds. */
export const SYNC_FRAME_S = 10;

/**
 * In the last stop `frames` and `texts` pair up by position and must keep the same length and
 * order. With six frames of 10 seconds the loop lasts 60, which is the minute promised in the
 * title; at 8 seconds it would last 48 and the title would be wrong. The third text, about salt,
 * starts at 20 seconds with 'salzhandel', the sixth at 50 with 'feuerwehr'. A text that takes over
 * 10 seconds to speak, in either language, runs into the next picture. The sixth announces the
 * restart, so it has to stay last.
 */
export const EX2_STOPS: Ex2Stop[] = [
  {
    key: 'willkommen',
    number: 1,
    title: { de: 'Willkommen im Stadtmuseum', en: 'Welcome to the Town Museum' },
    subtitle: { de: 'Eingangshalle', en: 'Entrance hall' },
    drawing: 'museum',
    video: 'willkommen',
    description: {
      de: '<p>Das Stadtmuseum Lindenau ist im ehemaligen Kornspeicher am Stadtplatz untergebracht, einem Bau des 16. Jahrhunderts mit mächtigem Dachstuhl. Auf drei Stockwerken erzählen rund 600 Objekte von zwei Jahrtausenden Stadtgeschichte.</p><p>Tippen Sie die Nummer neben einem Objekt in das Nummernfeld ein, um den Text zu lesen und zu hören. Der kurze Film stellt Ihnen das Haus vor.</p>',
      en: '<p>The Lindenau Town Museum is housed in the former granary on the main square, a 16th-century building with a massive roof structure. On three floors some 600 objects tell of two thousand years of the town’s history.</p><p>Type the number shown beside an object into the number pad to read and hear about it. The short film introduces the house.</p>',
    },
    audio: {
      de: 'Herzlich willkommen im Stadtmuseum Lindenau. Sie stehen im ehemaligen Kornspeicher der Stadt, gebaut im sechzehnten Jahrhundert. Auf drei Stockwerken führen wir Sie von den Römern bis ins zwanzigste Jahrhundert. Geben Sie einfach die Nummer neben einem Objekt ein. Viel Freude bei Ihrem Rundgang!',
      en: 'Welcome to the Lindenau Town Museum. You are standing in the town’s former granary, built in the sixteenth century. On three floors we take you from the Romans to the twentieth century. Simply type the number shown beside an object. Enjoy your visit!',
    },
  },
  {
    key: 'meilenstein',
    number: 2,
    title: { de: 'Der römische Meilenstein', en: 'The Roman milestone' },
    subtitle: { de: 'Erdgeschoss, Raum 1', en: 'Ground floor, room 1' },
    drawing: 'meilenstein',
    quiz: ['q1'],
    description: {
      de: '<p>Dieser [[g:meilenstein|Meilenstein]] aus Kalkstein stand an der Straße, die durch die Provinz Noricum zur Donau führte. Die Inschrift nennt den Kaiser, der die Straße erneuern ließ, und die Entfernung zur nächsten Stadt in römischen Meilen.</p><p>Eine römische Meile maß tausend Doppelschritte, etwa 1,48 Kilometer. Der Stein wurde 1911 beim Bau der Wasserleitung gefunden.</p>',
      en: '<p>This limestone [[g:meilenstein|milestone]] stood beside the road that ran through the province of Noricum to the Danube. The inscription names the emperor who had the road renewed and the distance to the next town in Roman miles.</p><p>A Roman mile measured a thousand double paces, about 1.48 kilometres. The stone was found in 1911 when the water main was laid.</p>',
    },
    audio: {
      de: 'Vor Ihnen steht ein römischer Meilenstein aus Kalkstein. Er stand an einer Straße durch die Provinz Noricum. Die Inschrift nennt den Kaiser und die Entfernung zur nächsten Stadt, gemessen in römischen Meilen. Eine Meile waren tausend Doppelschritte, also knapp eineinhalb Kilometer.',
      en: 'In front of you is a Roman milestone made of limestone. It stood beside a road through the province of Noricum. The inscription names the emperor and the distance to the next town, measured in Roman miles. One mile was a thousand double paces, almost one and a half kilometres.',
    },
  },
  {
    key: 'stadtmodell',
    number: 3,
    title: { de: 'Das Stadtmodell', en: 'The model of the town' },
    subtitle: { de: 'Erdgeschoss, Raum 1', en: 'Ground floor, room 1' },
    drawing: 'stadtmodell',
    slides: ['s1', 's2', 's3'],
    description: {
      de: '<p>Das Modell zeigt Lindenau um 1650, nach einer Ansicht aus dieser Zeit. Gut zu erkennen sind die Stadtmauer mit drei Toren, der lang gezogene Stadtplatz, die Pfarrkirche und die Brücke über den Fluss.</p><p>Die Stadt erhielt 1365 das [[g:marktrecht|Marktrecht]]; die Mauer wurde im 19. Jahrhundert großteils abgetragen. Nachts zog der [[g:nachtwaechter|Nachtwächter]] durch die Gassen und rief die Stunden aus.</p><p>Wie sich die Stadt seither verändert hat, zeigt ein [[g:stadtfilm|kurzer Film]].</p>',
      en: '<p>The model shows Lindenau around 1650, after a view of that time. You can clearly see the town wall with three gates, the long main square, the parish church and the bridge over the river.</p><p>The town received its [[g:marktrecht|market rights]] in 1365; most of the wall was pulled down in the 19th century. At night the [[g:nachtwaechter|night watchman]] walked the lanes calling out the hours.</p><p>A [[g:stadtfilm|short film]] shows how the town has changed since.</p>',
    },
    audio: {
      de: 'Das Modell zeigt unsere Stadt um sechzehnhundertfünfzig. Suchen Sie die drei Stadttore, den langen Stadtplatz und die Pfarrkirche. Am Fluss sehen Sie die hölzerne Brücke und die Lände, wo die Salzschiffe anlegten. Die Stadtmauer ist heute fast verschwunden, nur das Obere Tor steht noch.',
      en: 'The model shows our town around sixteen fifty. Look for the three town gates, the long main square and the parish church. By the river you can see the wooden bridge and the landing stage where the salt boats moored. The town wall has almost disappeared today; only the Upper Gate still stands.',
    },
  },
  {
    key: 'urkunde',
    number: 4,
    title: { de: 'Die Marktrechtsurkunde von 1365', en: 'The market charter of 1365' },
    subtitle: { de: 'Erdgeschoss, Raum 2', en: 'Ground floor, room 2' },
    drawing: 'urkunde',
    quiz: ['q2'],
    description: {
      de: '<p>Mit dieser Pergamenturkunde verlieh der Landesherr Lindenau 1365 das Recht, jeden Samstag einen Wochenmarkt und zweimal im Jahr einen Jahrmarkt abzuhalten. Am Pergament hängt sein [[g:siegel|Siegel]] aus rotem Wachs.</p><p>Das Marktrecht brachte Händler, Zölle und Wohlstand in die Stadt.</p>',
      en: '<p>With this parchment charter the territorial lord granted Lindenau in 1365 the right to hold a weekly market every Saturday and a fair twice a year. His [[g:siegel|seal]] of red wax hangs from the parchment.</p><p>The market rights brought traders, tolls and prosperity to the town.</p>',
    },
    audio: {
      de: 'Diese Urkunde ist der wertvollste Schatz des Museums. Im Jahr dreizehnhundertfünfundsechzig erlaubte der Landesherr der Stadt einen Wochenmarkt und zwei Jahrmärkte. Das rote Wachssiegel bestätigt die Echtheit. Aus Schutz vor Licht zeigen wir das Original nur wenige Wochen im Jahr.',
      en: 'This charter is the museum’s most precious treasure. In thirteen sixty-five the territorial lord allowed the town a weekly market and two annual fairs. The red wax seal confirms that it is genuine. To protect it from light we show the original only a few weeks a year.',
    },
  },
  {
    key: 'pranger',
    number: 5,
    title: { de: 'Der Pranger', en: 'The pillory' },
    subtitle: { de: 'Erdgeschoss, Raum 2', en: 'Ground floor, room 2' },
    drawing: 'pranger',
    description: {
      de: '<p>Am [[g:pranger|Pranger]] auf dem Stadtplatz wurden Menschen, die betrogen oder gestohlen hatten, für Stunden angekettet und öffentlich zur Schau gestellt. Die Schande wog oft schwerer als die Strafe selbst.</p><p>Die Halseisen stammen vom Lindenauer Pranger, der 1786 abgebaut wurde.</p>',
      en: '<p>People who had cheated or stolen were chained to the [[g:pranger|pillory]] on the main square for hours and put on public display. The shame often weighed more than the punishment itself.</p><p>The iron collars come from the Lindenau pillory, which was removed in 1786.</p>',
    },
    audio: {
      de: 'Stellen Sie sich vor, Sie müssten einen ganzen Markttag lang angekettet auf dem Stadtplatz stehen. So bestrafte man früher Marktbetrüger und kleine Diebe. Die eisernen Halsringe vor Ihnen hingen am Pranger unserer Stadt. Im Jahr siebzehnhundertsechsundachtzig wurde er abgebaut.',
      en: 'Imagine having to stand chained on the main square for a whole market day. That was how cheating traders and petty thieves were punished. The iron collars in front of you hung on our town’s pillory. It was taken down in seventeen eighty-six.',
    },
  },
  {
    key: 'zunftlade',
    number: 6,
    title: { de: 'Die Zunftlade der Weber', en: 'The weavers’ guild chest' },
    subtitle: { de: '1. Stock, Raum 3', en: 'First floor, room 3' },
    drawing: 'zunftlade',
    quiz: ['q3'],
    description: {
      de: '<p>In der bemalten Truhe bewahrte die [[g:zunft|Zunft]] der Weber ihre Urkunden, das Siegel und die gemeinsame Kasse auf. War die Lade geöffnet, tagte die Zunft; Streit und Fluchen waren dann verboten.</p><p>Die Lade trägt die Jahreszahl 1692 und das Zunftzeichen, ein Weberschiffchen.</p>',
      en: '<p>In this painted chest the weavers’ [[g:zunft|guild]] kept its charters, its seal and its common funds. When the chest stood open, the guild was in session, and quarrelling and swearing were forbidden.</p><p>The chest bears the date 1692 and the guild’s emblem, a weaver’s shuttle.</p>',
    },
    audio: {
      de: 'Diese Truhe war das Herz der Weberzunft. Darin lagen Urkunden, das Siegel und das Geld der Meister. Nur wenn die Lade offen stand, durfte die Versammlung beginnen. Auf dem Deckel sehen Sie die Jahreszahl sechzehnhundertzweiundneunzig und ein Weberschiffchen.',
      en: 'This chest was the heart of the weavers’ guild. It held the charters, the seal and the masters’ money. The meeting could only begin when the chest stood open. On the lid you can see the date sixteen ninety-two and a weaver’s shuttle.',
    },
  },
  {
    key: 'salzhandel',
    number: 7,
    title: { de: 'Salz auf dem Fluss', en: 'Salt on the river' },
    subtitle: { de: '1. Stock, Raum 3', en: 'First floor, room 3' },
    drawing: 'salzschiff',
    description: {
      de: '<p>Über Jahrhunderte war Salz das wichtigste Handelsgut auf dem Fluss. Flache Holzboote, die [[g:salzzille|Salzzillen]], brachten die Salzfässer stromabwärts. In Lindenau wurde das Salz umgeladen und verzollt.</p><p>Das Modell zeigt eine Zille mit Fässern, daneben steht ein originales Salzfass.</p>',
      en: '<p>For centuries salt was the most important cargo on the river. Flat wooden boats, the [[g:salzzille|salt barges]], carried the salt barrels downstream. In Lindenau the salt was transhipped and taxed.</p><p>The model shows a barge loaded with barrels; beside it stands an original salt barrel.</p>',
    },
    audio: {
      de: 'Salz war im Mittelalter so wertvoll, dass man es weißes Gold nannte. Auf flachen Holzbooten, den Zillen, kam es den Fluss herab. Hier in Lindenau wurde es umgeladen und verzollt. Ein Fass wie dieses wog über hundert Kilogramm.',
      en: 'In the Middle Ages salt was so valuable that it was called white gold. It came down the river on flat wooden boats called barges. Here in Lindenau it was transhipped and taxed. A barrel like this one weighed more than a hundred kilograms.',
    },
  },
  {
    key: 'pestsaeule',
    number: 8,
    title: { de: 'Das Modell der Pestsäule', en: 'The model of the plague column' },
    subtitle: { de: '1. Stock, Raum 4', en: 'First floor, room 4' },
    drawing: 'pestsaeule',
    description: {
      de: '<p>Im Jahr 1713 erreichte die [[g:pest|Pest]] zum letzten Mal Niederösterreich. Nachdem die Seuche vorüber war, gelobten die Bürger eine Säule zum Dank. Dieses Holzmodell legte der Bildhauer dem Stadtrat zur Genehmigung vor.</p><p>Die ausgeführte Säule steht bis heute auf dem Stadtplatz; auf ihr sind die Pestheiligen Sebastian und Rochus zu sehen.</p>',
      en: '<p>In 1713 the [[g:pest|plague]] reached Lower Austria for the last time. When the epidemic was over, the citizens vowed to erect a column in thanksgiving. The sculptor presented this wooden model to the town council for approval.</p><p>The finished column still stands on the main square; it shows the plague saints Sebastian and Roch.</p>',
    },
    audio: {
      de: 'Siebzehnhundertdreizehn wütete die Pest ein letztes Mal im Land. Aus Dank für das Ende der Seuche ließen die Bürger eine Säule errichten. Dieses Modell hat der Bildhauer dem Stadtrat gezeigt. Die fertige Säule steht draußen auf dem Stadtplatz, schauen Sie nach dem Besuch einmal hin.',
      en: 'In seventeen thirteen the plague struck the land one last time. In thanks for the end of the epidemic the citizens had a column built. The sculptor showed this model to the town council. The finished column stands outside on the main square; do take a look after your visit.',
    },
  },
  {
    key: 'apotheke',
    number: 9,
    title: { de: 'Die Apotheke „Zum Schwarzen Adler“', en: 'The “Black Eagle” pharmacy' },
    subtitle: { de: '1. Stock, Raum 4', en: 'First floor, room 4' },
    drawing: 'apotheke',
    events: ['e2'],
    description: {
      de: '<p>Die Einrichtung stammt aus der Apotheke am Stadtplatz, die von 1748 bis 1968 bestand. In den beschrifteten Gefäßen aus Fayence und Holz lagerten Kräuter, Salben und Pulver.</p><p>Vieles wurde vom Apotheker selbst in Mörsern zerrieben, gemischt und abgewogen.</p>',
      en: '<p>The furnishings come from the pharmacy on the main square, which existed from 1748 to 1968. The labelled jars of faience and wood held herbs, ointments and powders.</p><p>Much of it was ground, mixed and weighed by the apothecary himself, using mortars and fine scales.</p>',
    },
    audio: {
      de: 'Riechen Sie es fast? In diesen Regalen standen über zweihundert Jahre lang Kräuter, Salben und Pulver. Die Aufschriften sind lateinisch, die Sprache der Medizin. Der Apotheker mischte die Arzneien selbst und wog sie auf einer feinen Waage ab.',
      en: 'Can you almost smell it? For more than two hundred years these shelves held herbs, ointments and powders. The labels are in Latin, the language of medicine. The apothecary mixed the remedies himself and weighed them on fine scales.',
    },
  },
  {
    key: 'biedermeier',
    number: 10,
    title: { de: 'Die Biedermeierstube', en: 'The Biedermeier parlour' },
    subtitle: { de: '2. Stock, Raum 5', en: 'Second floor, room 5' },
    drawing: 'biedermeier',
    quiz: ['q4'],
    description: {
      de: '<p>Die Stube zeigt, wie eine wohlhabende Bürgerfamilie um 1830 lebte. Die Möbel aus hellem Kirschholz, das Sofa, die Standuhr und das Klavier sind typisch für die Zeit des [[g:biedermeier|Biedermeier]].</p><p>Nach den Kriegen der napoleonischen Zeit zogen sich viele Bürger ins häusliche Leben zurück.</p>',
      en: '<p>The parlour shows how a well-to-do middle-class family lived around 1830. The furniture of light cherry wood, the sofa, the long-case clock and the piano are typical of the [[g:biedermeier|Biedermeier]] period.</p><p>After the wars of the Napoleonic era many citizens withdrew into domestic life.</p>',
    },
    audio: {
      de: 'Willkommen in der guten Stube um achtzehnhundertdreißig. Hier empfing die Familie Gäste, musizierte und las. Die hellen Möbel aus Kirschholz und die Standuhr waren der Stolz des Hauses. Die Zeit nennt man Biedermeier, eine Zeit der Ruhe und der Häuslichkeit.',
      en: 'Welcome to the best parlour of around eighteen thirty. Here the family received guests, made music and read. The light cherry-wood furniture and the long-case clock were the pride of the house. The period is called Biedermeier, an age of calm and domestic life.',
    },
  },
  {
    key: 'eisenbahn',
    number: 11,
    title: { de: 'Die Bahn kommt', en: 'The railway arrives' },
    subtitle: { de: '2. Stock, Raum 6', en: 'Second floor, room 6' },
    drawing: 'lokomotive',
    description: {
      de: '<p>1872 erhielt Lindenau Anschluss an die Eisenbahn. Das Modell zeigt eine Dampflokomotive jener Jahre mit Tender. Mit der Bahn kamen Kohle und Fabriken in die Stadt, und der Handel auf dem Fluss verlor an Bedeutung.</p><p>Weitere Bilder früher Dampflokomotiven zeigt die <a class="js_external_link" href="https://www.europeana.eu/de/search?query=Dampflokomotive">digitale Sammlung von Europeana</a> (Internetverbindung nötig).</p>',
      en: '<p>In 1872 Lindenau was connected to the railway. The model shows a steam locomotive of those years with its tender. The railway brought coal and factories to the town, and trade on the river lost its importance.</p><p>More pictures of early steam locomotives are in the <a class="js_external_link" href="https://www.europeana.eu/en/search?query=steam%20locomotive">Europeana digital collection</a> (needs an internet connection).</p>',
    },
    audio: {
      de: 'Achtzehnhundertzweiundsiebzig pfiff die erste Lokomotive in Lindenau. Plötzlich war die Hauptstadt nur noch einen halben Tag entfernt. Mit der Bahn kamen Kohle, Fabriken und neue Arbeiter. Die Salzschiffer dagegen verloren nach und nach ihr Geschäft.',
      en: 'In eighteen seventy-two the first locomotive whistled in Lindenau. Suddenly the capital was only half a day away. The railway brought coal, factories and new workers. The salt boatmen, on the other hand, gradually lost their trade.',
    },
  },
  {
    key: 'feuerwehr',
    number: 12,
    title: { de: 'Die Feuerspritze von 1890', en: 'The fire engine of 1890' },
    subtitle: { de: '2. Stock, Raum 6', en: 'Second floor, room 6' },
    drawing: 'feuerspritze',
    quiz: ['q5'],
    events: ['e3'],
    description: {
      de: '<p>Die Freiwillige Feuerwehr Lindenau wurde 1869 gegründet, wie viele Wehren in dieser Zeit. Die pferdegezogene Handdruckspritze von 1890 wurde von acht Männern an zwei Pumpbalken bedient und schaffte einen Wasserstrahl von über zwanzig Metern.</p><p>Ihr Schutzpatron ist der heilige Florian.</p>',
      en: '<p>The Lindenau volunteer fire brigade was founded in 1869, like many brigades at that time. The horse-drawn manual pump of 1890 was worked by eight men on two pump handles and produced a jet of water more than twenty metres long.</p><p>Its patron saint is Saint Florian.</p>',
    },
    audio: {
      de: 'Acht starke Männer waren nötig, um diese Feuerspritze zu bedienen. Sie pumpten im Takt an den langen Balken, und der Wasserstrahl reichte über zwanzig Meter weit. Gezogen wurde die Spritze von Pferden. Die Freiwillige Feuerwehr gibt es in Lindenau seit achtzehnhundertneunundsechzig.',
      en: 'It took eight strong men to work this fire engine. They pumped in rhythm on the long handles, and the jet of water reached more than twenty metres. The engine was drawn by horses. Lindenau has had a volunteer fire brigade since eighteen sixty-nine.',
    },
  },
  {
    key: 'schulklasse',
    number: 13,
    title: { de: 'Das Klassenzimmer um 1910', en: 'The classroom around 1910' },
    subtitle: { de: '2. Stock, Raum 7', en: 'Second floor, room 7' },
    drawing: 'schule',
    description: {
      de: '<p>Seit dem Reichsvolksschulgesetz von 1869 mussten in Österreich alle Kinder acht Jahre lang die Schule besuchen. In Klassen mit oft über fünfzig Kindern schrieb man mit dem Griffel auf Schiefertafeln; Hefte und Tinte gab es erst in den höheren Klassen.</p><p>Setzen Sie sich gern in eine der Bänke!</p>',
      en: '<p>Since the national elementary school law of 1869 all children in Austria had to attend school for eight years. In classes of often more than fifty children they wrote with slate pencils on slates; exercise books and ink came only in the higher classes.</p><p>Feel free to sit down at one of the desks!</p>',
    },
    audio: {
      de: 'Bitte Platz nehmen! So sah ein Klassenzimmer vor über hundert Jahren aus. Oft saßen mehr als fünfzig Kinder in einem Raum. Geschrieben wurde mit dem Griffel auf der Schiefertafel. Wer schwätzte, musste in der Ecke stehen.',
      en: 'Please take a seat! This is what a classroom looked like more than a hundred years ago. Often more than fifty children sat in one room. They wrote with slate pencils on slates. Anyone who chattered had to stand in the corner.',
    },
  },
  {
    key: 'film',
    number: 14,
    title: { de: 'Film: Die Stadt im Wandel', en: 'Film: The changing town' },
    subtitle: { de: '2. Stock, Medienraum', en: 'Second floor, media room' },
    drawing: 'film',
    video: 'wandel',
    only_media: true,
    description: {
      de: '<p>Der Film zeigt in wenigen Minuten, wie sich Lindenau von der ummauerten Marktstadt zur kleinen Industriestadt entwickelte.</p>',
      en: '<p>In a few minutes the film shows how Lindenau grew from a walled market town into a small industrial town.</p>',
    },
    audio: {
      de: 'Im Medienraum zeigen wir einen kurzen Film über den Wandel unserer Stadt, von der Marktstadt mit Mauer bis zur Stadt mit Bahnhof und Fabriken.',
      en: 'In the media room we show a short film about how our town changed, from a walled market town to a town with a railway station and factories.',
    },
  },
  {
    key: 'zeitraffer',
    number: 15,
    title: { de: 'Lindenau in einer Minute', en: 'Lindenau in one minute' },
    subtitle: { de: '2. Stock, Raum mit dem großen Bildschirm', en: 'Second floor, the room with the big screen' },
    drawing: 'film',
    description: {
      de: '<p>Der große Bildschirm in diesem Raum zeigt in einer Minute sechs Bilder aus der Geschichte der Stadt, immer wieder von vorn. Die Erzählung in der App läuft im Takt des Bildschirms: Sie hören zu jedem Bild genau dann etwas, wenn es erscheint – egal, wann Sie einsteigen.</p><p>Diese Station braucht das Netzwerk des Museums.</p>',
      en: '<p>The big screen in this room shows six pictures from the town’s history in one minute, over and over again. The narration in the app keeps in step with the screen: you hear about each picture just when it appears, whenever you join in.</p><p>This stop needs the museum’s network.</p>',
    },
    audio: { de: '', en: '' },
    sync: {
      video: 'zeitraffer',
      frames: ['stadtmodell', 'urkunde', 'salzhandel', 'pestsaeule', 'eisenbahn', 'feuerwehr'],
      texts: [
        {
          de: 'Auf dem Bildschirm sehen Sie das Stadtmodell um sechzehnhundertfünfzig, mit Mauer und drei Toren.',
          en: 'On the screen you see the model of the town around sixteen fifty, with its walls and three gates.',
        },
        {
          de: 'Nun die Urkunde von dreizehnhundertfünfundsechzig. Sie gab Lindenau das Recht auf einen Markt.',
          en: 'Now the charter of thirteen sixty-five. It gave Lindenau the right to hold a market.',
        },
        {
          de: 'Auf Schiffen wie diesem kam das Salz den Fluss herab und machte die Kaufleute reich.',
          en: 'Salt came down the river on boats like this one, and made the merchants rich.',
        },
        {
          de: 'Die Pestsäule dankt für das Ende der Pest im Jahr siebzehnhundertdreizehn.',
          en: 'The plague column gives thanks for the end of the plague in seventeen thirteen.',
        },
        {
          de: 'Achtzehnhundertzweiundsiebzig kam die Eisenbahn, und mit ihr die ersten Fabriken.',
          en: 'In eighteen seventy-two the railway arrived, and with it the first factories.',
        },
        {
          de: 'Zum Schluss die Feuerspritze der Freiwilligen Feuerwehr. Gleich beginnt der Film von vorn.',
          en: 'Last, the fire engine of the volunteer brigade. In a moment the film starts again.',
        },
      ],
    },
  },
];

/**
 * An entry has one kind of content: a written description, a spoken text, a picture or a film. All
 * four fields are optional, so the compiler would accept an entry with none or with two; each
 * entry in the list keeps to exactly one, and new ones should too. The kind decides what a link
 * opens: `g:siegel` leads to a picture, `g:stadtfilm` to a film and `g:pest` to a text.
 */
export interface Ex2Gloss {
  /**
   * The target of g: links, both in the stops and in other glossary entries, so it must be unique
   * in this list. Links are parts of strings, so renaming a key gives no compile error; search the
   * texts of both languages for the old one. Key, title and link text may all differ: 'salzzille'
   * is titled "Zille" and is linked from the salt stop as "Salzzillen".
   */
  key: string;
  /**
   * A string, unlike the `number` of a stop, so comparing the two needs a conversion. The ids run
   * from 301 to 312 without gaps, but the list is not sorted by them: 311 and 312 stand before
   * 310, which is last. Take a new id from the highest value and not from the final entry, which
   * would give 311 a second time.
   */
  id: string;
  /**
   * Required for entries of each kind, even those that are only a picture, a sound or a film. It
   * names the entry itself and can differ from the words that link to it: the town model links to
   * "Nachtwächter", while the entry is titled "Ruf des Nachtwächters" because it holds his call
   * and not an article about him.
   */
  title: Bi;
  /**
   * HTML like the descriptions of the stops, and it may contain g: links too. These links can form
   * a circle: 'meilenstein' leads to 'noricum', that to 'roemerstrasse', and that back to
   * 'meilenstein'. Code that follows links from entry to entry must remember where it has been, or
   * it will not end. The field is absent on entries that are only a picture, sound or film, so
   * check for it before use.
   */
  description?: Bi;
  /** the entry is only a spoken text (opens the audio player) */
  audio_only?: Bi;
  /** the entry is only a picture (opens the image viewer) */
  image_only?: string;
  /** the entry is only a film, by its key among the videos (opens the video player) */
  video_only?: string;
  /**
   * An illustration to go with a written entry, and optional here although a stop must have one.
   * Only 'meilenstein' sets it, with the same drawing name as stop 2, so a change to that drawing
   * concerns both. It differs from `image_only`, where the picture is the whole content of the
   * entry.
   */
  drawing?: string;
}

/**
 * The order carries no meaning for links, which go by key. Before removing an entry or a link,
 * check both directions. 'noricum' is linked only from 'meilenstein', and 'roemerstrasse' only
 * from 'noricum', so dropping the link in the milestone text would cut both off from the stops. In
 * the other direction, removing 'siegel' would break links in the charter stop and in
 * 'marktrecht'. The night watchman's call rhymes in both languages, so its English version is a
 * free rendering and should not be corrected word by word.
 */
export const EX2_GLOSS: Ex2Gloss[] = [
  {
    key: 'meilenstein',
    id: '301',
    title: { de: 'Meilenstein', en: 'Milestone' },
    drawing: 'meilenstein',
    description: {
      de: '<p>Meilensteine waren Steinsäulen an den römischen Fernstraßen. Sie gaben die Entfernung zum nächsten Ort an und nannten den Kaiser, der die Straße bauen oder erneuern ließ. Siehe auch [[g:noricum|Noricum]].</p>',
      en: '<p>Milestones were stone columns along the Roman highways. They gave the distance to the next place and named the emperor who had the road built or renewed. See also [[g:noricum|Noricum]].</p>',
    },
  },
  {
    key: 'noricum',
    id: '302',
    title: { de: 'Noricum', en: 'Noricum' },
    description: {
      de: '<p>Noricum war eine römische Provinz, die große Teile des heutigen Österreich umfasste. Sie war berühmt für ihr Eisen, den „norischen Stahl“, das auf der [[g:roemerstrasse|Römerstraße]] nach Süden gebracht wurde.</p>',
      en: '<p>Noricum was a Roman province covering much of present-day Austria. It was famous for its iron, “Noric steel”, which was carried south along the [[g:roemerstrasse|Roman road]].</p>',
    },
  },
  {
    key: 'marktrecht',
    id: '303',
    title: { de: 'Marktrecht', en: 'Market rights' },
    description: {
      de: '<p>Das Marktrecht erlaubte einem Ort, regelmäßig Märkte abzuhalten und dafür Abgaben zu erheben. Es wurde vom Landesherrn in einer Urkunde mit [[g:siegel|Siegel]] verliehen.</p>',
      en: '<p>Market rights allowed a place to hold markets regularly and to levy dues on them. They were granted by the territorial lord in a charter bearing his [[g:siegel|seal]].</p>',
    },
  },
  {
    key: 'siegel',
    id: '304',
    title: { de: 'Siegel', en: 'Seal' },
    image_only: 'siegel',
  },
  {
    key: 'pranger',
    id: '305',
    title: { de: 'Pranger', en: 'Pillory' },
    description: {
      de: '<p>Der Pranger war eine Säule oder ein Gerüst auf dem Hauptplatz, an dem Verurteilte öffentlich zur Schau gestellt wurden. In Österreich wurden die Prangerstrafen unter Joseph II. abgeschafft.</p>',
      en: '<p>The pillory was a post or frame on the main square where convicted people were exposed to public view. In Austria punishment at the pillory was abolished under Joseph II.</p>',
    },
  },
  {
    key: 'zunft',
    id: '306',
    title: { de: 'Zunft', en: 'Guild' },
    description: {
      de: '<p>Eine Zunft war die Vereinigung der Meister eines Handwerks in einer Stadt. Sie regelte Ausbildung, Preise und Qualität und half Witwen und Kranken. In Österreich wurden die Zünfte 1859 durch die Gewerbeordnung aufgehoben.</p>',
      en: '<p>A guild was the association of the master craftsmen of one trade in a town. It regulated training, prices and quality and supported widows and the sick. In Austria the guilds were abolished by the trade regulations of 1859.</p>',
    },
  },
  {
    key: 'salzzille',
    id: '307',
    title: { de: 'Zille', en: 'Barge' },
    description: {
      de: '<p>Zillen sind flache, breite Holzboote ohne Kiel, gebaut für die Flüsse des Alpenvorlands. Stromabwärts trieb die Strömung sie, stromaufwärts wurden sie von Pferden gezogen.</p>',
      en: '<p>“Zillen” are flat, broad wooden boats without a keel, built for the rivers of the Alpine foothills. Downstream the current carried them; upstream they were towed by horses.</p>',
    },
  },
  {
    key: 'pest',
    id: '308',
    title: { de: 'Pest', en: 'Plague' },
    description: {
      de: '<p>Die Pest ist eine von Bakterien verursachte Seuche, die Flöhe von Ratten auf Menschen übertragen. Die große Welle von 1348 bis 1350 tötete ein Drittel der Menschen Europas; danach kehrte sie bis ins 18. Jahrhundert immer wieder.</p>',
      en: '<p>Plague is a disease caused by bacteria and passed from rats to humans by fleas. The great wave of 1348 to 1350 killed a third of Europe’s people; it kept returning until the 18th century.</p>',
    },
  },
  {
    key: 'biedermeier',
    id: '309',
    title: { de: 'Biedermeier', en: 'Biedermeier' },
    description: {
      de: '<p>Als Biedermeier bezeichnet man die Zeit zwischen dem Wiener Kongress 1815 und der Revolution von 1848, vor allem ihre bürgerliche Wohnkultur, Mode und Kunst.</p>',
      en: '<p>Biedermeier is the name for the period between the Congress of Vienna in 1815 and the revolution of 1848, especially its middle-class interiors, fashion and art.</p>',
    },
  },
  {
    key: 'roemerstrasse',
    id: '311',
    title: { de: 'Römerstraße', en: 'Roman road' },
    description: {
      de: '<p>Die Römer bauten ihre Fernstraßen auf einem Unterbau aus Schotter und Kies, oft mit Gräben an beiden Seiten. Alle tausend Doppelschritte, etwa eineinhalb Kilometer, stand ein [[g:meilenstein|Meilenstein]].</p>',
      en: '<p>The Romans built their highways on a bed of rubble and gravel, often with ditches on both sides. Every thousand double paces, about one and a half kilometres, stood a [[g:meilenstein|milestone]].</p>',
    },
  },
  {
    key: 'stadtfilm',
    id: '312',
    title: { de: 'Film: Die Stadt im Wandel', en: 'Film: The changing town' },
    video_only: 'wandel',
  },
  {
    key: 'nachtwaechter',
    id: '310',
    title: { de: 'Ruf des Nachtwächters', en: 'The night watchman’s call' },
    audio_only: {
      de: 'Hört, ihr Leut, und lasst euch sagen, unsre Glock hat zehn geschlagen. Bewahrt das Feuer und das Licht, dass unsrer Stadt kein Schaden geschicht.',
      en: 'Hear, good people, hear me say, the bell has struck ten, the end of the day. Guard your fire and guard your light, that no harm befall our town tonight.',
    },
  },
];
