// Saints of exhibition 1, first part: apostles, the great helpers and the patrons of the region.
import type { SaintDef } from './ex1_types';

/**
 * Feast is written day first, then month, so [4, 12] is 4 December; swapping the two would often
 * still look like a valid date. Feasts are not unique: petrus and paulus both have [29, 6], so the
 * key must tell entries apart. Other texts link by that key, as in [[saint:georg|George]], and
 * both language versions need the same target. The companion, more and landscape_preview fields
 * are left out where they don't apply, so readers of this list must cope with their absence. Texts
 * use typographic quotes because a straight apostrophe would end the string literal.
 */
export const SAINTS_A: SaintDef[] = [
  {
    key: 'petrus',
    title: { de: 'Petrus', en: 'Peter' },
    other_names: { de: 'Simon Petrus, Peter', en: 'Simon Peter, Petrus' },
    feast: [29, 6],
    type: 'mann',
    attributes: ['schluessel', 'buch', 'hahn', 'bart'],
    latin: 'S. PETRVS',
    description: {
      de: '<p>Simon, ein Fischer vom See Genezareth, wurde von Jesus als einer der ersten Jünger berufen und erhielt den Beinamen Petrus, „der Fels“. Er verleugnete Jesus in der Nacht vor der Kreuzigung dreimal, bevor der Hahn krähte, und wurde nach Ostern zum Sprecher der Apostel.</p><p>Nach der Überlieferung starb er unter Kaiser Nero in Rom am Kreuz, auf eigenen Wunsch mit dem Kopf nach unten. Über seinem Grab steht der Petersdom.</p>',
      en: '<p>Simon, a fisherman from the Sea of Galilee, was among the first disciples called by Jesus and was given the name Peter, “the rock”. In the night before the crucifixion he denied Jesus three times before the cock crowed; after Easter he became the spokesman of the apostles.</p><p>Tradition holds that he was crucified in Rome under the emperor Nero, head downwards at his own request. St Peter’s Basilica stands above his grave.</p>',
    },
    meaning: {
      de: '<p>Petrus gilt als erster Bischof von Rom; auf ihn führen die Päpste ihr Amt zurück. Er ist Patron der Fischer, der Schlosser und der Brückenbauer. Mit [[saint:paulus|Paulus]] bildet er die [[group:apostelfuersten|Apostelfürsten]].</p>',
      en: '<p>Peter is regarded as the first bishop of Rome, and the popes trace their office back to him. He is the patron of fishermen, locksmiths and bridge builders. Together with [[saint:paulus|Paul]] he forms the [[group:apostelfuersten|princes of the apostles]].</p>',
    },
    attribute_text: {
      de: '<p>Die Schlüssel erinnern an das Wort Jesu: „Ich werde dir die Schlüssel des Himmelreichs geben“. Der Hahn steht für die Verleugnung. Dargestellt wird Petrus meist mit kurzem, lockigem grauem Bart und Stirnlocke.</p>',
      en: '<p>The keys recall the words of Jesus: “I will give you the keys of the kingdom of heaven.” The rooster stands for the denial. Peter is usually shown with a short, curly grey beard and a tuft of hair on his forehead.</p>',
    },
    more: {
      de: '<p>Sein Fest am 29. Juni teilt er mit Paulus. Viele Kirchen der Region, etwa die Peterskirche in Wien, tragen sein [[term:patrozinium|Patrozinium]].</p>',
      en: '<p>He shares his feast on 29 June with Paul. Many churches of the region, such as St Peter’s in Vienna, are dedicated to him (see [[term:patrozinium|dedication]]).</p>',
    },
  },
  {
    key: 'paulus',
    title: { de: 'Paulus', en: 'Paul' },
    other_names: { de: 'Saulus, Paulus von Tarsus', en: 'Saul, Paul of Tarsus' },
    feast: [29, 6],
    type: 'mann',
    attributes: ['schwert', 'buch', 'bart', 'glatze'],
    latin: 'S. PAVLVS',
    description: {
      de: '<p>Saulus aus Tarsus verfolgte zunächst die junge Gemeinde, bis ihm vor Damaskus der auferstandene Christus erschien. Als Paulus reiste er danach durch Kleinasien und Griechenland, gründete Gemeinden und schrieb ihnen Briefe, die im Neuen Testament stehen.</p><p>Als römischer Bürger wurde er nicht gekreuzigt, sondern in Rom mit dem Schwert enthauptet.</p>',
      en: '<p>Saul of Tarsus at first persecuted the young church until the risen Christ appeared to him near Damascus. As Paul he then travelled through Asia Minor and Greece, founded communities and wrote them the letters that are part of the New Testament.</p><p>As a Roman citizen he was not crucified but beheaded with the sword in Rome.</p>',
    },
    meaning: {
      de: '<p>Paulus heißt „Apostel der Völker“. Er ist Patron der Theologen, der Seelsorger und – weil er als Zeltmacher arbeitete – der Weber und Sattler.</p>',
      en: '<p>Paul is called the “apostle of the gentiles”. He is the patron of theologians and pastors and, because he worked as a tentmaker, of weavers and saddlers.</p>',
    },
    attribute_text: {
      de: '<p>Das Schwert ist das Werkzeug seines Martyriums, das Buch steht für seine Briefe. Typisch sind die hohe, kahle Stirn und der lange dunkle Bart.</p>',
      en: '<p>The sword is the instrument of his martyrdom; the book stands for his letters. Typical are the high, bald forehead and the long dark beard.</p>',
    },
    more: {
      de: '<p>Neben dem gemeinsamen Fest mit [[saint:petrus|Petrus]] am 29. Juni feiert die Kirche am 25. Jänner die Bekehrung des Paulus.</p>',
      en: '<p>Besides the feast shared with [[saint:petrus|Peter]] on 29 June, the church celebrates the conversion of Paul on 25 January.</p>',
    },
  },
  {
    key: 'katharina',
    title: { de: 'Katharina von Alexandrien', en: 'Catherine of Alexandria' },
    other_names: { de: 'Katharina, Kathrein, Katherina', en: 'Catherine, Katherine' },
    feast: [25, 11],
    type: 'frau',
    attributes: ['rad', 'krone', 'schwert', 'palmzweig', 'buch'],
    latin: 'S. CATHARINA',
    description: {
      de: '<p>Die [[gloss:legenda_aurea|Legende]] erzählt von einer gelehrten Königstochter aus Alexandria, die zu Beginn des 4. Jahrhunderts vor dem Kaiser fünfzig Philosophen in einem Streitgespräch widerlegte und sie zum Glauben führte.</p><p>Sie sollte auf einem mit Messern besetzten Rad zu Tode gebracht werden, doch ein Blitz zerbrach das Rad. Schließlich wurde sie enthauptet.</p>',
      en: '<p>The [[gloss:legenda_aurea|legend]] tells of a learned king’s daughter from Alexandria who, early in the 4th century, refuted fifty philosophers in a disputation before the emperor and won them for the faith.</p><p>She was to be killed on a wheel set with blades, but a bolt of lightning shattered it. In the end she was beheaded.</p>',
    },
    meaning: {
      de: '<p>Katharina ist Patronin der Philosophen, Studierenden und Schulen, der Mädchen sowie der Wagner und Müller. Sie gehört zu den [[group:nothelfer|Vierzehn Nothelfern]] und zu den [[group:madl|drei heiligen Madln]].</p>',
      en: '<p>Catherine is the patron of philosophers, students and schools, of girls and of wheelwrights and millers. She is one of the [[group:nothelfer|Fourteen Holy Helpers]] and one of the [[group:madl|three holy maidens]].</p>',
    },
    attribute_text: {
      de: '<p>Das zerbrochene Rad und das Schwert erzählen von ihrem Martyrium, die Krone von ihrer königlichen Herkunft, das Buch von ihrer Gelehrsamkeit. Die [[term:maertyrerpalme|Palme]] weist sie als Märtyrerin aus.</p>',
      en: '<p>The broken wheel and the sword tell of her martyrdom, the crown of her royal birth and the book of her learning. The [[term:maertyrerpalme|palm]] marks her as a martyr.</p>',
    },
    more: {
      de: '<p>„Kathrein stellt den Tanz ein“: Mit ihrem Fest am 25. November endeten früher die Tanzveranstaltungen vor dem Advent.</p>',
      en: '<p>An old Austrian saying holds that “Catherine stops the dancing”: her feast on 25 November used to end the season of dances before Advent.</p>',
    },
  },
  {
    key: 'barbara',
    title: { de: 'Barbara', en: 'Barbara' },
    other_names: { de: 'Barbara von Nikomedien', en: 'Barbara of Nicomedia' },
    feast: [4, 12],
    type: 'frau',
    attributes: ['turm', 'kelch', 'krone', 'schwert', 'palmzweig'],
    latin: 'S. BARBARA',
    description: {
      de: '<p>Nach der Legende ließ ihr Vater Dioscuros die schöne Tochter in einen Turm sperren, um sie von Bewerbern fernzuhalten. Dort wurde sie Christin und ließ zu Ehren der Dreifaltigkeit ein drittes Fenster in den Turm brechen.</p><p>Der Vater lieferte sie dem Statthalter aus und enthauptete sie selbst; gleich danach traf ihn der Blitz.</p>',
      en: '<p>According to legend her father Dioscurus shut his beautiful daughter in a tower to keep suitors away. There she became a Christian and had a third window made in the tower in honour of the Trinity.</p><p>Her father handed her over to the governor and beheaded her himself; immediately afterwards he was struck by lightning.</p>',
    },
    meaning: {
      de: '<p>Barbara ist Patronin der Bergleute, der Artilleristen und Feuerwerker, der Architekten und der Sterbenden. Sie zählt zu den [[group:nothelfer|Vierzehn Nothelfern]] und zu den [[group:madl|drei heiligen Madln]].</p>',
      en: '<p>Barbara is the patron of miners, gunners and firework makers, of architects and of the dying. She is one of the [[group:nothelfer|Fourteen Holy Helpers]] and one of the [[group:madl|three holy maidens]].</p>',
    },
    attribute_text: {
      de: '<p>Der Turm mit drei Fenstern ist ihr sicherstes Zeichen. Der Kelch mit Hostie verweist auf den Beistand in der Sterbestunde, Krone, Schwert und Palme auf ihr Martyrium.</p>',
      en: '<p>The tower with three windows is her surest sign. The chalice with the host refers to her help in the hour of death; crown, sword and palm to her martyrdom.</p>',
    },
    more: {
      de: '<p>Am Barbaratag schneidet man Kirsch- oder Forsythienzweige. Die „Barbarazweige“ blühen in der warmen Stube zu Weihnachten.</p>',
      en: '<p>On St Barbara’s day people cut cherry or forsythia twigs. Kept in a warm room, these “Barbara branches” blossom at Christmas.</p>',
    },
  },
  {
    key: 'margareta',
    title: { de: 'Margareta von Antiochia', en: 'Margaret of Antioch' },
    other_names: { de: 'Margarete, Margaretha, Marina', en: 'Margaret, Marina' },
    feast: [20, 7],
    type: 'frau',
    companion: 'drache',
    attributes: ['kreuzstab', 'krone', 'palmzweig'],
    latin: 'S. MARGARETA',
    description: {
      de: '<p>Margareta war der Legende nach die Tochter eines heidnischen Priesters in Antiochia in Pisidien. Weil sie den Statthalter Olybrius als Christin zurückwies, wurde sie gefoltert und eingekerkert.</p><p>Im Kerker erschien ihr der Teufel als Drache und verschlang sie; mit dem Kreuzzeichen sprengte sie ihn und kam unversehrt heraus. Um 304 wurde sie enthauptet.</p>',
      en: '<p>Legend makes Margaret the daughter of a pagan priest in Antioch in Pisidia. Because she rejected the governor Olybrius as a Christian, she was tortured and thrown into prison.</p><p>There the devil appeared to her as a dragon and swallowed her; with the sign of the cross she burst it open and came out unharmed. She was beheaded around 304.</p>',
    },
    meaning: {
      de: '<p>Margareta ist Patronin der Schwangeren und Gebärenden und der Bauern. Sie gehört zu den [[group:nothelfer|Vierzehn Nothelfern]] und den [[group:madl|drei heiligen Madln]].</p>',
      en: '<p>Margaret is the patron of expectant mothers and of women in childbirth, and of farmers. She is one of the [[group:nothelfer|Fourteen Holy Helpers]] and of the [[group:madl|three holy maidens]].</p>',
    },
    attribute_text: {
      de: '<p>Der Drache zu ihren Füßen, oft an einer Kette oder von ihrem Kreuzstab gebändigt, unterscheidet sie von anderen gekrönten Märtyrerinnen.</p>',
      en: '<p>The dragon at her feet, often on a chain or subdued by her staff with a cross, distinguishes her from other crowned virgin martyrs.</p>',
    },
    more: {
      de: '<p>Ihr Fest im Hochsommer war ein alter Termin für Erntebeginn und Zinszahlungen. Auch [[saint:georg|Georg]] und [[saint:michael|Michael]] werden mit einem Drachen dargestellt.</p>',
      en: '<p>Her feast in high summer was an old date for the beginning of the harvest and for paying dues. [[saint:georg|George]] and [[saint:michael|Michael]] are also shown with a dragon.</p>',
    },
  },
  {
    key: 'georg',
    title: { de: 'Georg', en: 'George' },
    other_names: { de: 'Jörg, Jürgen, Georg von Kappadokien', en: 'George of Lydda' },
    feast: [23, 4],
    type: 'mann',
    companion: 'drache',
    attributes: ['ruestung', 'lanze', 'pferd', 'fahne'],
    latin: 'S. GEORGIVS',
    landscape_preview: true,
    description: {
      de: '<p>Georg soll ein Offizier aus Kappadokien gewesen sein, der um 303 unter Kaiser Diokletian wegen seines Glaubens gemartert wurde.</p><p>Berühmt wurde er durch die Legende vom Drachen: Vor der Stadt Silena hauste ein Untier, dem die Bewohner Menschenopfer brachten. Als das Los die Königstochter traf, ritt Georg heran, bezwang den Drachen mit der Lanze und befreite die Stadt.</p>',
      en: '<p>George is said to have been an officer from Cappadocia who was martyred for his faith around 303 under the emperor Diocletian.</p><p>He became famous through the legend of the dragon: outside the city of Silene lived a monster to which the people offered human sacrifices. When the lot fell on the king’s daughter, George rode up, overcame the dragon with his lance and freed the city.</p>',
    },
    meaning: {
      de: '<p>Georg ist Patron der Ritter und Soldaten, der Pfadfinder, der Bauern und der Pferde sowie Schutzpatron Englands. Er zählt zu den [[group:nothelfer|Vierzehn Nothelfern]].</p>',
      en: '<p>George is the patron of knights and soldiers, scouts, farmers and horses, and the patron saint of England. He is one of the [[group:nothelfer|Fourteen Holy Helpers]].</p>',
    },
    attribute_text: {
      de: '<p>Georg erscheint als junger Ritter in Rüstung, meist auf einem Schimmel, der dem Drachen die Lanze in den Rachen stößt. Die weiße Fahne trägt ein rotes Kreuz.</p>',
      en: '<p>George appears as a young knight in armour, usually on a white horse, thrusting his lance into the dragon’s jaws. His white banner bears a red cross.</p>',
    },
    more: {
      de: '<p>Zu seinem Fest finden vielerorts Georgiritte mit Pferdesegnung statt. Der Drachenkampf ist ein Bild für den Sieg des Guten über das Böse, wie bei [[saint:michael|Michael]].</p>',
      en: '<p>On his feast many places hold St George’s rides with a blessing of horses. The fight with the dragon is an image of good overcoming evil, as with [[saint:michael|Michael]].</p>',
    },
  },
  {
    key: 'florian',
    title: { de: 'Florian', en: 'Florian' },
    other_names: { de: 'Florian von Lorch', en: 'Florian of Lorch' },
    feast: [4, 5],
    type: 'mann',
    attributes: ['ruestung', 'wassereimer', 'flammen', 'fahne', 'muehlstein'],
    latin: 'S. FLORIANVS',
    description: {
      de: '<p>Florian war ein hoher Beamter der römischen Verwaltung in der Provinz Noricum. Als er im Jahr 304 in Lauriacum, dem heutigen Lorch bei Enns, gefangenen Christen beistehen wollte, wurde er selbst verhaftet.</p><p>Man band ihm einen Mühlstein um den Hals und stürzte ihn von der Brücke in die Enns. Über seinem Grab entstand das Stift St. Florian.</p>',
      en: '<p>Florian was a senior official of the Roman administration in the province of Noricum. When in 304 he tried to help imprisoned Christians at Lauriacum, today’s Lorch near Enns, he was arrested himself.</p><p>A millstone was tied around his neck and he was thrown from the bridge into the river Enns. The abbey of St Florian grew up over his grave.</p>',
    },
    meaning: {
      de: '<p>Florian ist Landespatron von Oberösterreich und Patron der Feuerwehr; man ruft ihn gegen Feuer und Wassergefahr an.</p>',
      en: '<p>Florian is the patron saint of Upper Austria and of firefighters; he is invoked against fire and flood.</p>',
    },
    attribute_text: {
      de: '<p>Er trägt die Rüstung eines römischen Offiziers und gießt aus einem Eimer Wasser auf ein brennendes Haus. Dazu kommen Fahne und der Mühlstein seines Martyriums.</p>',
      en: '<p>He wears the armour of a Roman officer and pours water from a bucket onto a burning house. The banner and the millstone of his martyrdom complete the picture.</p>',
    },
    more: {
      de: '<p>Der Spruch „Heiliger Florian, verschon mein Haus, zünd andre an“ ist spöttisch gemeint und gab dem „Florianiprinzip“ seinen Namen.</p>',
      en: '<p>The mocking rhyme “Saint Florian, spare my house, set fire to others” gave its name to the “Florian principle”, the German term for nimbyism.</p>',
    },
  },
  {
    key: 'christophorus',
    title: { de: 'Christophorus', en: 'Christopher' },
    other_names: { de: 'Christoph, Offerus', en: 'Christophorus, Reprobus' },
    feast: [24, 7],
    type: 'mann',
    companion: 'kind',
    attributes: ['wanderstab', 'wasser'],
    latin: 'S. CHRISTOPHORVS',
    landscape_preview: true,
    description: {
      de: '<p>Der Riese Offerus wollte nur dem mächtigsten Herrn dienen. Ein Einsiedler riet ihm, Menschen über einen reißenden Fluss zu tragen. Eines Nachts trug er ein Kind, das ihm immer schwerer wurde – es war Christus, der die ganze Welt trägt.</p><p>Von da an hieß er Christophorus, „Christusträger“. Sein Stab, den er in die Erde steckte, trieb Blätter und Blüten.</p>',
      en: '<p>The giant Reprobus wanted to serve only the mightiest of lords. A hermit advised him to carry people across a raging river. One night he carried a child who grew heavier and heavier – it was Christ, who carries the whole world.</p><p>From then on he was called Christopher, “Christ bearer”. His staff, planted in the ground, put forth leaves and flowers.</p>',
    },
    meaning: {
      de: '<p>Christophorus ist Patron der Reisenden, Autofahrer, Fährleute und Schiffer. Wer sein Bild sah, sollte an diesem Tag vor einem jähen Tod bewahrt sein. Er zählt zu den [[group:nothelfer|Vierzehn Nothelfern]].</p>',
      en: '<p>Christopher is the patron of travellers, drivers, ferrymen and boatmen. Whoever saw his image was believed to be safe from sudden death that day. He is one of the [[group:nothelfer|Fourteen Holy Helpers]].</p>',
    },
    attribute_text: {
      de: '<p>Ein hünenhafter Mann watet mit einem Baumstamm als Stab durch das Wasser und trägt das Jesuskind auf der Schulter, oft mit der Weltkugel in der Hand.</p>',
      en: '<p>A gigantic man wades through the water with a tree trunk as his staff, carrying the Christ child on his shoulder, often holding the globe.</p>',
    },
    more: {
      de: '<p>Deshalb sind seine Bilder an Kirchenaußenwänden oft riesig: Man sollte sie schon von weitem sehen können.</p>',
      en: '<p>That is why his images on the outer walls of churches are often huge: they were meant to be seen from afar.</p>',
    },
  },
  {
    key: 'nikolaus',
    title: { de: 'Nikolaus von Myra', en: 'Nicholas of Myra' },
    other_names: { de: 'Nikolaus, Nikolo, Klaus', en: 'Nicholas, Nicholas of Bari' },
    feast: [6, 12],
    type: 'bischof',
    attributes: ['mitra', 'bischofsstab', 'goldkugeln', 'buch'],
    latin: 'S. NICOLAVS',
    description: {
      de: '<p>Nikolaus war im 4. Jahrhundert Bischof von Myra in Lykien, an der Südküste der heutigen Türkei. Um das Jahr 1087 brachten Kaufleute seine Gebeine nach Bari.</p><p>Am bekanntesten ist die Legende von den drei Töchtern eines verarmten Mannes: Nikolaus warf nachts heimlich Gold durch das Fenster, damit sie heiraten konnten und nicht verkauft wurden.</p>',
      en: '<p>Nicholas was bishop of Myra in Lycia, on the south coast of today’s Turkey, in the 4th century. Around 1087 merchants brought his bones to Bari.</p><p>The best-known legend tells of the three daughters of an impoverished man: at night Nicholas secretly threw gold through the window so that they could marry instead of being sold.</p>',
    },
    meaning: {
      de: '<p>Nikolaus ist Patron der Kinder, der Schüler, der Seeleute, Kaufleute und Apotheker. Am Vorabend seines Festes besucht der Nikolo die Kinder, in Österreich oft begleitet vom Krampus.</p>',
      en: '<p>Nicholas is the patron of children, pupils, sailors, merchants and pharmacists. On the eve of his feast he visits the children – in Austria often accompanied by the Krampus.</p>',
    },
    attribute_text: {
      de: '<p>Er trägt [[term:mitra|Mitra]] und Bischofsstab ([[term:pedum|Pedum]]). Auf dem Buch liegen drei goldene Kugeln oder Brote – das Gold für die drei Töchter.</p>',
      en: '<p>He wears the [[term:mitra|mitre]] and holds the crosier ([[term:pedum|pedum]]). On his book lie three golden balls or loaves – the gold for the three daughters.</p>',
    },
  },
  {
    key: 'martin',
    title: { de: 'Martin von Tours', en: 'Martin of Tours' },
    other_names: { de: 'Martin, Martinus', en: 'Martin, Martinus' },
    feast: [11, 11],
    type: 'mann',
    companion: 'bettler',
    attributes: ['pferd', 'schwert', 'mantel'],
    latin: 'S. MARTINVS',
    landscape_preview: true,
    description: {
      de: '<p>Martin wurde um 316 in Savaria, dem heutigen Szombathely, geboren und diente als Soldat im römischen Heer. Vor dem Stadttor von Amiens teilte er im Winter mit dem Schwert seinen Mantel und gab die Hälfte einem frierenden Bettler.</p><p>In der Nacht erschien ihm Christus mit dem Mantelstück. Martin ließ sich taufen, wurde Mönch und 371 Bischof von Tours.</p>',
      en: '<p>Martin was born around 316 in Savaria, today’s Szombathely, and served as a soldier in the Roman army. One winter, outside the city gate of Amiens, he cut his cloak in two with his sword and gave half to a freezing beggar.</p><p>That night Christ appeared to him wearing the piece of cloak. Martin was baptised, became a monk and in 371 bishop of Tours.</p>',
    },
    meaning: {
      de: '<p>Martin ist Landespatron des Burgenlandes und Patron der Soldaten, Reiter, Bettler und Armen.</p>',
      en: '<p>Martin is the patron saint of Burgenland and of soldiers, horsemen, beggars and the poor.</p>',
    },
    attribute_text: {
      de: '<p>Meist sitzt er als junger Reiter auf dem Pferd und schneidet mit dem Schwert den Mantel für den Bettler. Als Bischof begleitet ihn eine Gans.</p>',
      en: '<p>Usually he is shown as a young horseman cutting his cloak for the beggar with his sword. As a bishop he is accompanied by a goose.</p>',
    },
    more: {
      de: '<p>Der Legende nach versteckte er sich vor der Bischofswahl in einem Gänsestall, doch das Geschnatter verriet ihn – daher das Martinigansl und die Laternenumzüge am 11. November.</p>',
      en: '<p>Legend says he hid in a goose pen to escape being made bishop, but the cackling gave him away – hence the St Martin’s goose and the lantern processions on 11 November.</p>',
    },
  },
  {
    key: 'leopold',
    title: { de: 'Leopold III.', en: 'Leopold III' },
    other_names: { de: 'Leopold der Heilige, Markgraf Leopold', en: 'Saint Leopold, Margrave Leopold' },
    feast: [15, 11],
    type: 'mann',
    attributes: ['herzogshut', 'kirchenmodell', 'fahne', 'ruestung'],
    latin: 'S. LEOPOLDVS',
    description: {
      de: '<p>Leopold aus dem Haus der Babenberger regierte von 1095 bis 1136 als Markgraf von Österreich. Er heiratete Agnes, die Tochter Kaiser Heinrichs IV., und lehnte 1125 die ihm angetragene Königskrone ab.</p><p>Er gründete die Stifte Klosterneuburg und Heiligenkreuz. 1485 wurde er heiliggesprochen.</p>',
      en: '<p>Leopold of the house of Babenberg ruled as margrave of Austria from 1095 to 1136. He married Agnes, daughter of the emperor Henry IV, and in 1125 declined the royal crown offered to him.</p><p>He founded the abbeys of Klosterneuburg and Heiligenkreuz and was canonised in 1485.</p>',
    },
    meaning: {
      de: '<p>Leopold ist Landespatron von Niederösterreich und Wien. An seinem Fest, dem Leopolditag, wird in Klosterneuburg beim Fasslrutschen über ein großes Weinfass gerutscht.</p>',
      en: '<p>Leopold is the patron saint of Lower Austria and Vienna. On his feast, people in Klosterneuburg slide down a giant wine barrel.</p>',
    },
    attribute_text: {
      de: '<p>Er trägt Rüstung und Fürstenmantel mit dem [[term:erzherzogshut|Erzherzogshut]], hält das Modell der Stiftskirche von Klosterneuburg und eine Fahne.</p>',
      en: '<p>He wears armour and a princely cloak with the [[term:erzherzogshut|archducal hat]], and holds a model of the abbey church of Klosterneuburg and a banner.</p>',
    },
    more: {
      de: '<p>Die Schleierlegende erzählt, dass der Wind den Schleier der Markgräfin davontrug. Leopold fand ihn Jahre später unversehrt an einem Holunderstrauch und gründete an dieser Stelle Klosterneuburg.</p>',
      en: '<p>The legend of the veil tells how the wind carried off the margravine’s veil. Years later Leopold found it unharmed on an elder bush and founded Klosterneuburg on that spot.</p>',
    },
  },
  {
    key: 'sebastian',
    title: { de: 'Sebastian', en: 'Sebastian' },
    other_names: { de: 'Bastian', en: 'Sebastian of Rome' },
    feast: [20, 1],
    type: 'mann',
    attributes: ['pfeile', 'baum'],
    latin: 'S. SEBASTIANVS',
    description: {
      de: '<p>Sebastian war nach der Überlieferung Offizier der kaiserlichen Leibwache in Rom und heimlich Christ. Als das bekannt wurde, ließ Kaiser Diokletian ihn an einen Baum binden und von Bogenschützen erschießen.</p><p>Er überlebte, wurde gepflegt und trat dem Kaiser erneut entgegen. Daraufhin wurde er erschlagen und in den [[gloss:katakomben|Katakomben]] an der Via Appia begraben.</p>',
      en: '<p>Tradition makes Sebastian an officer of the imperial guard in Rome and a secret Christian. When this became known, the emperor Diocletian had him tied to a tree and shot by archers.</p><p>He survived, was nursed back to health and confronted the emperor again. He was then clubbed to death and buried in the [[gloss:katakomben|catacombs]] on the Via Appia.</p>',
    },
    meaning: {
      de: '<p>Weil Pfeile als Bild der Seuche galten, wurde Sebastian neben [[saint:rochus|Rochus]] zum wichtigsten Pestheiligen. Er ist Patron der Schützen und Soldaten.</p>',
      en: '<p>Because arrows were seen as an image of epidemic disease, Sebastian became, with [[saint:rochus|Roch]], the most important plague saint. He is the patron of marksmen and soldiers.</p>',
    },
    attribute_text: {
      de: '<p>Ein junger, fast unbekleideter Mann ist an einen Baum oder eine Säule gebunden, sein Körper von Pfeilen durchbohrt.</p>',
      en: '<p>A young, almost naked man is bound to a tree or column, his body pierced by arrows.</p>',
    },
  },
  {
    key: 'michael',
    title: { de: 'Michael', en: 'Michael' },
    other_names: { de: 'Erzengel Michael, Michel', en: 'Archangel Michael' },
    feast: [29, 9],
    type: 'engel',
    companion: 'drache',
    attributes: ['schwert', 'waage', 'ruestung'],
    latin: 'S. MICHAEL',
    description: {
      de: '<p>Der Name des Erzengels bedeutet „Wer ist wie Gott?“. In der Offenbarung des Johannes führt Michael die himmlischen Heerscharen gegen den Drachen, den Satan, und stürzt ihn aus dem Himmel.</p>',
      en: '<p>The archangel’s name means “Who is like God?”. In the Book of Revelation Michael leads the heavenly hosts against the dragon, Satan, and casts him out of heaven.</p>',
    },
    meaning: {
      de: '<p>Michael ist Patron der Kirche, der Soldaten, Polizisten und Kaufleute und der Sterbenden. Friedhofskapellen und Karner sind oft ihm geweiht. Sein Fest teilt er mit [[saint:gabriel|Gabriel]] und [[saint:raphael|Raphael]].</p>',
      en: '<p>Michael is the patron of the church, of soldiers, police officers and merchants, and of the dying. Cemetery chapels and charnel houses are often dedicated to him. He shares his feast with [[saint:gabriel|Gabriel]] and [[saint:raphael|Raphael]].</p>',
    },
    attribute_text: {
      de: '<p>Der geflügelte Engel trägt eine Rüstung, schwingt das Schwert über dem Drachen zu seinen Füßen und hält die Seelenwaage, mit der er beim Jüngsten Gericht die Seelen wiegt.</p>',
      en: '<p>The winged angel wears armour, raises his sword over the dragon at his feet and holds the scales with which he weighs souls at the Last Judgement.</p>',
    },
  },
  {
    key: 'johannes_taeufer',
    title: { de: 'Johannes der Täufer', en: 'John the Baptist' },
    other_names: { de: 'Johannes Baptista, der Vorläufer', en: 'John the Forerunner' },
    feast: [24, 6],
    type: 'mann',
    companion: 'tier',
    attributes: ['lamm', 'fellgewand', 'kreuzstab', 'bart', 'spruchband'],
    latin: 'S. IOANNES BAPTISTA',
    description: {
      de: '<p>Johannes, Sohn des Zacharias und der Elisabeth, predigte in der Wüste am Jordan die Umkehr und taufte die Menschen im Fluss, auch Jesus. Auf ihn wies er mit den Worten: „Seht das Lamm Gottes.“</p><p>Weil er die Ehe des Herodes Antipas tadelte, wurde er eingekerkert und auf Wunsch der Salome enthauptet.</p>',
      en: '<p>John, son of Zechariah and Elizabeth, preached repentance in the wilderness by the Jordan and baptised people in the river, Jesus among them. He pointed to him with the words: “Behold the Lamb of God.”</p><p>Because he condemned the marriage of Herod Antipas, he was imprisoned and beheaded at the request of Salome.</p>',
    },
    meaning: {
      de: '<p>Sein Geburtsfest am 24. Juni liegt zur Sommersonnenwende und wird mit Johannisfeuern begangen. Er ist Patron der Taufkapellen, der Schneider und der Johanniter.</p>',
      en: '<p>His birthday on 24 June falls at midsummer and is celebrated with bonfires. He is the patron of baptisteries, of tailors and of the Knights Hospitaller.</p>',
    },
    attribute_text: {
      de: '<p>Er trägt ein Gewand aus Kamelhaar, hat langes Haar und Bart und zeigt auf das [[term:lamm_gottes|Lamm Gottes]]. Sein Kreuzstab trägt ein Spruchband mit den Worten „Ecce Agnus Dei“.</p>',
      en: '<p>He wears a garment of camel hair, has long hair and a beard and points to the [[term:lamm_gottes|Lamb of God]]. His staff with a cross bears a scroll with the words “Ecce Agnus Dei”.</p>',
    },
  },
  {
    key: 'antonius_padua',
    title: { de: 'Antonius von Padua', en: 'Anthony of Padua' },
    other_names: { de: 'Antonius, Fernando von Lissabon', en: 'Anthony, Fernando of Lisbon' },
    feast: [13, 6],
    type: 'ordensmann',
    companion: 'kind',
    attributes: ['lilie', 'buch', 'ordenskleid', 'tonsur'],
    latin: 'S. ANTONIVS PATAVINVS',
    description: {
      de: '<p>Fernando wurde um 1195 in Lissabon geboren und trat 1220 als Antonius in den Orden des [[saint:franziskus|Franziskus]] ein. Als Prediger zog er durch Italien und Südfrankreich; die Legende erzählt, dass ihm sogar die Fische zuhörten.</p><p>Er starb 1231 bei Padua und wurde schon ein Jahr später heiliggesprochen.</p>',
      en: '<p>Fernando was born in Lisbon around 1195 and in 1220 joined the order of [[saint:franziskus|Francis]] as Anthony. He preached throughout Italy and southern France; legend says that even the fish listened to him.</p><p>He died near Padua in 1231 and was canonised only a year later.</p>',
    },
    meaning: {
      de: '<p>Antonius wird als Helfer beim Wiederfinden verlorener Dinge angerufen. Er ist Patron der Armen – das „Antoniusbrot“ sind Spenden für Bedürftige – und der Stadt Padua.</p>',
      en: '<p>Anthony is invoked to help find lost things. He is the patron of the poor – “St Anthony’s bread” means alms for those in need – and of the city of Padua.</p>',
    },
    attribute_text: {
      de: '<p>Er trägt die braune Kutte der Franziskaner mit Strick und [[term:tonsur|Tonsur]], hält die Lilie und ein Buch, auf dem das Jesuskind sitzt, das ihm in einer Vision erschienen ist.</p>',
      en: '<p>He wears the brown Franciscan habit with cord and [[term:tonsur|tonsure]] and holds a lily and a book on which sits the Christ child, who appeared to him in a vision.</p>',
    },
  },
];
