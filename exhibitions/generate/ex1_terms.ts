// Terms and groups of exhibition 1.
import type { GroupEntryDef, TermDef } from './ex1_types';

/**
 * The prefix and key of an inline link pick its target, so `term:mandorla` in the nimbus text
 * means the entry keyed 'mandorla' here. Keys are plain strings, so the compiler accepts a
 * misspelt one; rename a key together with its links in both languages. 'nothelfer' is also a
 * group key, and only the prefix separates the two. `glyph` is a separate name: 'pedum' is drawn
 * with 'bischofsstab'. `feast` is day first, so [1, 11] is 1 November and [2, 11] the day after.
 * Use the curly apostrophe in texts, since a straight one would end the single-quoted string.
 */
export const TERMS: TermDef[] = [
  {
    key: 'nimbus',
    title: { de: 'Nimbus', en: 'Nimbus' },
    other_names: { de: 'Heiligenschein, Gloriole', en: 'Halo, gloriole' },
    glyph: 'nimbus',
    description: {
      de: '<p>Der Nimbus ist der Lichtschein um das Haupt einer heiligen Person. Christus trägt oft einen Kreuznimbus mit eingeschriebenem Kreuz, Gottvater einen dreieckigen Nimbus; noch lebende Personen wurden im Mittelalter mit einem eckigen Nimbus gezeigt.</p>',
      en: '<p>The nimbus is the circle of light around the head of a holy person. Christ often has a cruciform nimbus with a cross inscribed in it, God the Father a triangular one; in the Middle Ages people still living were shown with a square nimbus.</p>',
    },
    more: {
      de: '<p>Umgibt der Lichtschein die ganze Gestalt, spricht man von einer [[term:mandorla|Mandorla]].</p>',
      en: '<p>When the light surrounds the whole figure it is called a [[term:mandorla|mandorla]].</p>',
    },
  },
  {
    key: 'mandorla',
    title: { de: 'Mandorla', en: 'Mandorla' },
    glyph: 'mandorla',
    description: {
      de: '<p>Die Mandorla – italienisch „Mandel“ – ist ein mandelförmiger Lichtschein, der die ganze Gestalt umgibt. Sie bleibt Christus und Maria vorbehalten, etwa bei der Himmelfahrt oder beim Jüngsten Gericht.</p>',
      en: '<p>The mandorla – Italian for “almond” – is an almond-shaped radiance surrounding the whole figure. It is reserved for Christ and Mary, for example at the Ascension or the Last Judgement.</p>',
    },
  },
  {
    key: 'attribut',
    title: { de: 'Attribut', en: 'Attribute' },
    other_names: { de: 'Heiligenattribut, Kennzeichen', en: 'Emblem of a saint' },
    glyph: 'schluessel',
    description: {
      de: '<p>Ein Attribut ist ein Gegenstand, ein Tier oder eine Pflanze, an dem man eine dargestellte Person erkennt. Oft erinnert es an das Martyrium, an eine Legende oder an das Amt: die Schlüssel des [[saint:petrus|Petrus]], das Rad der [[saint:katharina|Katharina]], der Drache des [[saint:georg|Georg]].</p>',
      en: '<p>An attribute is an object, animal or plant by which a depicted person can be recognised. It often recalls the martyrdom, a legend or an office: the keys of [[saint:petrus|Peter]], the wheel of [[saint:katharina|Catherine]], the dragon of [[saint:georg|George]].</p>',
    },
    more: {
      de: '<p>Die Lehre von diesen Zeichen heißt [[term:ikonographie|Ikonographie]].</p>',
      en: '<p>The study of these signs is called [[term:ikonographie|iconography]].</p>',
    },
  },
  {
    key: 'ikonographie',
    title: { de: 'Ikonographie', en: 'Iconography' },
    other_names: { de: 'Ikonografie', en: 'Iconology' },
    glyph: 'ikonographie',
    description: {
      de: '<p>Die Ikonographie ist die Wissenschaft von den Bildinhalten: Sie fragt, wer oder was dargestellt ist und was die Bildzeichen bedeuten. Für christliche Kunst untersucht sie Themen, Typen und [[term:attribut|Attribute]].</p>',
      en: '<p>Iconography is the study of the content of images: it asks who or what is depicted and what the visual signs mean. In Christian art it examines subjects, types and [[term:attribut|attributes]].</p>',
    },
  },
  {
    key: 'maertyrerpalme',
    title: { de: 'Märtyrerpalme', en: 'Martyr’s palm' },
    other_names: { de: 'Palmzweig', en: 'Palm branch' },
    glyph: 'palmzweig',
    description: {
      de: '<p>Der Palmzweig war in der Antike ein Zeichen des Sieges. In der christlichen Kunst halten ihn Märtyrer als Zeichen ihres Sieges über den Tod. Die Palme allein sagt daher nur, dass jemand für den Glauben gestorben ist – erst weitere Attribute verraten, wer.</p>',
      en: '<p>In antiquity the palm branch was a sign of victory. In Christian art martyrs hold it as a sign of their victory over death. The palm alone therefore only says that someone died for the faith – further attributes reveal who.</p>',
    },
  },
  {
    key: 'mitra',
    title: { de: 'Mitra', en: 'Mitre' },
    other_names: { de: 'Bischofsmütze, Inful', en: 'Miter' },
    glyph: 'mitra',
    description: {
      de: '<p>Die Mitra ist die hohe, an der Spitze geteilte Kopfbedeckung der Bischöfe und mancher Äbte. Zwei Bänder, die Infuln, hängen hinten herab. Zusammen mit dem Stab ([[term:pedum|Pedum]]) kennzeichnet sie einen Heiligen als Bischof.</p>',
      en: '<p>The mitre is the tall, cleft headdress of bishops and some abbots. Two bands, the lappets, hang down at the back. Together with the crosier ([[term:pedum|pedum]]) it marks a saint as a bishop.</p>',
    },
  },
  {
    key: 'pedum',
    title: { de: 'Pedum', en: 'Pedum' },
    other_names: { de: 'Krummstab, Bischofsstab, Abtsstab', en: 'Crosier, crozier' },
    glyph: 'bischofsstab',
    description: {
      de: '<p>Das Pedum ist der oben gekrümmte Hirtenstab der Bischöfe und Äbte: ein Zeichen, dass sie ihre Gemeinde wie ein Hirte leiten. Äbte tragen oft ein Tuch, das Velum, am Stab.</p>',
      en: '<p>The pedum is the shepherd’s staff, curved at the top, carried by bishops and abbots: a sign that they lead their people like a shepherd. Abbots often carry a cloth, the velum, on the staff.</p>',
    },
  },
  {
    key: 'pallium',
    title: { de: 'Pallium', en: 'Pallium' },
    glyph: 'pallium',
    description: {
      de: '<p>Das Pallium ist ein schmales Band aus weißer Lammwolle mit schwarzen Kreuzen, das der Papst und die Erzbischöfe um die Schultern tragen. Die Wolle stammt von den Lämmern, die am Fest der heiligen [[saint:agnes|Agnes]] gesegnet werden.</p>',
      en: '<p>The pallium is a narrow band of white lamb’s wool with black crosses worn around the shoulders by the pope and archbishops. The wool comes from the lambs blessed on the feast of Saint [[saint:agnes|Agnes]].</p>',
    },
  },
  {
    key: 'dalmatik',
    title: { de: 'Dalmatik', en: 'Dalmatic' },
    glyph: 'dalmatik',
    description: {
      de: '<p>Die Dalmatik ist das liturgische Obergewand des Diakons: ein knielanges Gewand mit weiten, kurzen Ärmeln, oft mit zwei senkrechten Zierstreifen. Diakone wie [[saint:laurentius|Laurentius]] und [[saint:stephanus|Stephanus]] erkennt man an ihr.</p>',
      en: '<p>The dalmatic is the deacon’s liturgical outer garment: knee-length with wide, short sleeves, often with two vertical ornamental stripes. Deacons such as [[saint:laurentius|Lawrence]] and [[saint:stephanus|Stephen]] can be recognised by it.</p>',
    },
  },
  {
    key: 'kasel',
    title: { de: 'Kasel', en: 'Chasuble' },
    other_names: { de: 'Messgewand', en: 'Mass vestment' },
    glyph: 'kasel',
    description: {
      de: '<p>Die Kasel ist das ärmellose Obergewand, das der Priester bei der Messe trägt. Ihr Name kommt vom lateinischen „casula“, „kleines Haus“, weil sie ursprünglich den ganzen Körper umhüllte. Ihre Farbe wechselt mit dem Kirchenjahr.</p>',
      en: '<p>The chasuble is the sleeveless outer garment worn by the priest at Mass. Its name comes from the Latin “casula”, “little house”, because it originally covered the whole body. Its colour changes with the church year.</p>',
    },
  },
  {
    key: 'tiara',
    title: { de: 'Tiara', en: 'Papal tiara' },
    other_names: { de: 'Papstkrone, Triregnum', en: 'Triregnum, triple crown' },
    glyph: 'tiara',
    description: {
      de: '<p>Die Tiara ist die bienenkorbförmige Krone der Päpste mit drei übereinanderliegenden Reifen. Seit 1963 wird sie nicht mehr getragen, bleibt aber das Zeichen, an dem man heilige Päpste wie [[saint:gregor|Gregor den Großen]] erkennt.</p>',
      en: '<p>The tiara is the beehive-shaped crown of the popes with three circlets one above the other. It has not been worn since 1963 but remains the sign by which holy popes such as [[saint:gregor|Gregory the Great]] are recognised.</p>',
    },
  },
  {
    key: 'erzherzogshut',
    title: { de: 'Erzherzogshut', en: 'Archducal hat' },
    other_names: { de: 'Herzogshut', en: 'Archducal crown' },
    glyph: 'herzogshut',
    description: {
      de: '<p>Der Erzherzogshut ist die Rangkrone der Erzherzöge von Österreich: eine rote Samtkappe mit Hermelinrand und einem Bügel. Das Exemplar von 1616 wird im Stift Klosterneuburg aufbewahrt, wo es auf dem Haupt des heiligen [[saint:leopold|Leopold]] lag.</p>',
      en: '<p>The archducal hat is the crown of rank of the archdukes of Austria: a red velvet cap with an ermine border and an arch. The example of 1616 is kept at Klosterneuburg Abbey, where it was placed on the relics of Saint [[saint:leopold|Leopold]].</p>',
    },
  },
  {
    key: 'monstranz',
    title: { de: 'Monstranz', en: 'Monstrance' },
    other_names: { de: 'Ostensorium', en: 'Ostensorium' },
    glyph: 'monstranz',
    description: {
      de: '<p>Die Monstranz – vom lateinischen „monstrare“, „zeigen“ – ist ein kostbares Schaugefäß, in dem die geweihte Hostie zur Verehrung gezeigt und in Prozessionen, etwa zu Fronleichnam, getragen wird. Barocke Monstranzen sind oft wie eine Sonne mit Strahlen gestaltet.</p>',
      en: '<p>The monstrance – from the Latin “monstrare”, “to show” – is a precious vessel in which the consecrated host is displayed for adoration and carried in processions, for instance at Corpus Christi. Baroque monstrances are often shaped like a sun with rays.</p>',
    },
  },
  {
    key: 'reliquiar',
    title: { de: 'Reliquiar', en: 'Reliquary' },
    other_names: { de: 'Reliquienschrein', en: 'Shrine' },
    glyph: 'reliquiar',
    description: {
      de: '<p>Ein Reliquiar ist ein Behälter für Reliquien, also Überreste eines Heiligen oder Gegenstände, die mit ihm in Berührung kamen. Reliquiare reichen vom kleinen Anhänger bis zum goldenen Schrein in Form einer Kirche.</p>',
      en: '<p>A reliquary is a container for relics, that is remains of a saint or objects that touched them. Reliquaries range from small pendants to golden shrines in the shape of a church.</p>',
    },
  },
  {
    key: 'patrozinium',
    title: { de: 'Patrozinium', en: 'Dedication' },
    other_names: { de: 'Kirchenpatron', en: 'Patronal feast, titular saint' },
    glyph: 'kirchenmodell',
    description: {
      de: '<p>Das Patrozinium ist die Weihe einer Kirche an einen Heiligen, ihren Patron. Am Festtag des Patrons feiert die Gemeinde ihr Patrozinium. Oft zeigt der Hochaltar den Kirchenpatron in der Mitte.</p>',
      en: '<p>The dedication of a church names the saint who is its patron. On the patron’s feast day the parish celebrates its patronal feast. The high altar often shows the patron saint in the centre.</p>',
    },
  },
  {
    key: 'nothelfer',
    title: { de: 'Nothelfer', en: 'Holy Helpers' },
    other_names: { de: 'Vierzehn Nothelfer', en: 'Fourteen Holy Helpers' },
    glyph: 'nothelfer',
    description: {
      de: '<p>Nothelfer sind Heilige, die in besonderen Nöten angerufen werden. Seit dem 14. Jahrhundert werden vierzehn von ihnen gemeinsam verehrt, vor allem in Franken, Bayern und Österreich; ihr bekanntester Wallfahrtsort ist Vierzehnheiligen.</p>',
      en: '<p>Holy Helpers are saints invoked in particular needs. Since the 14th century fourteen of them have been venerated together, above all in Franconia, Bavaria and Austria; their best-known place of pilgrimage is Vierzehnheiligen.</p>',
    },
    more: {
      de: '<p>Alle vierzehn mit ihren Bildern: [[group:nothelfer|Die Vierzehn Nothelfer]].</p>',
      en: '<p>All fourteen with their pictures: [[group:nothelfer|The Fourteen Holy Helpers]].</p>',
    },
  },
  {
    key: 'votivbild',
    title: { de: 'Votivbild', en: 'Votive picture' },
    other_names: { de: 'Votivtafel, Ex voto', en: 'Ex-voto' },
    glyph: 'votivbild',
    description: {
      de: '<p>Ein Votivbild ist eine gemalte Tafel, die jemand aufgrund eines Gelübdes in einer Kirche aufhängt, meist zum Dank für Rettung aus Krankheit, Unfall oder Gefahr. Oft zeigt es das Unglück, darüber den angerufenen Heiligen, und die Inschrift „ex voto“.</p>',
      en: '<p>A votive picture is a painted panel hung in a church in fulfilment of a vow, usually in thanks for rescue from illness, accident or danger. It often shows the mishap with the saint invoked above it and the inscription “ex voto”.</p>',
    },
    more: {
      de: '<p>Votivbilder hängen besonders zahlreich an Orten der [[term:wallfahrt|Wallfahrt]].</p>',
      en: '<p>Votive pictures are found in great numbers at places of [[term:wallfahrt|pilgrimage]].</p>',
    },
  },
  {
    key: 'stigmata',
    title: { de: 'Stigmata', en: 'Stigmata' },
    other_names: { de: 'Wundmale', en: 'Wounds of Christ' },
    glyph: 'wundmale',
    description: {
      de: '<p>Stigmata sind die Wundmale Christi an Händen, Füßen und Seite, die einzelne Heilige empfangen haben sollen. Als erster wird [[saint:franziskus|Franziskus von Assisi]] mit ihnen dargestellt.</p>',
      en: '<p>Stigmata are the wounds of Christ in the hands, feet and side that some saints are said to have received. [[saint:franziskus|Francis of Assisi]] is the first to be shown with them.</p>',
    },
  },
  {
    key: 'tonsur',
    title: { de: 'Tonsur', en: 'Tonsure' },
    glyph: 'tonsur',
    description: {
      de: '<p>Die Tonsur ist das teilweise Scheren des Kopfhaars als Zeichen des geistlichen Standes. Bei Mönchen blieb meist nur ein Haarkranz stehen. An ihr erkennt man Ordensleute wie [[saint:antonius_padua|Antonius von Padua]].</p>',
      en: '<p>The tonsure is the partial shaving of the head as a sign of the clerical state. Monks usually kept only a ring of hair. It identifies members of religious orders such as [[saint:antonius_padua|Anthony of Padua]].</p>',
    },
  },
  {
    key: 'lamm_gottes',
    title: { de: 'Lamm Gottes', en: 'Lamb of God' },
    other_names: { de: 'Agnus Dei, Osterlamm', en: 'Agnus Dei, Paschal lamb' },
    glyph: 'lamm',
    description: {
      de: '<p>Das Lamm, oft mit Siegesfahne, ist ein Bild für Christus, der sich opfert. Johannes der Täufer weist mit den Worten „Seht das Lamm Gottes“ auf Jesus. Bei [[saint:agnes|Agnes]] dagegen spielt das Lamm auf ihren Namen an.</p>',
      en: '<p>The lamb, often with a banner of victory, is an image of Christ who offers himself. John the Baptist points to Jesus with the words “Behold the Lamb of God”. With [[saint:agnes|Agnes]], on the other hand, the lamb plays on her name.</p>',
    },
  },
  {
    key: 'memento_mori',
    title: { de: 'Memento mori', en: 'Memento mori' },
    other_names: { de: 'Totenkopf', en: 'Skull' },
    glyph: 'totenkopf',
    description: {
      de: '<p>„Bedenke, dass du sterben wirst“: Der Totenkopf erinnert an die Vergänglichkeit des Lebens. Büßer und Gelehrte wie [[saint:hieronymus|Hieronymus]] betrachten ihn in ihrer Zelle.</p>',
      en: '<p>“Remember that you must die”: the skull recalls the transience of life. Penitents and scholars such as [[saint:hieronymus|Jerome]] contemplate it in their cells.</p>',
    },
  },
  {
    key: 'schutzmantel',
    title: { de: 'Schutzmantel', en: 'Sheltering cloak' },
    other_names: { de: 'Schutzmantelmadonna', en: 'Madonna of Mercy' },
    glyph: 'schutzmantel',
    description: {
      de: '<p>Eine heilige Gestalt breitet ihren weiten Mantel über kleine, kniende Menschen aus und gewährt ihnen Schutz. Am häufigsten ist die Schutzmantelmadonna; auch [[saint:ursula|Ursula]] birgt ihre Gefährtinnen so.</p>',
      en: '<p>A holy figure spreads her wide cloak over small kneeling people to shelter them. Most common is the Madonna of Mercy; [[saint:ursula|Ursula]] also shelters her companions in this way.</p>',
    },
  },
  {
    key: 'taukreuz',
    title: { de: 'Taukreuz', en: 'Tau cross' },
    other_names: { de: 'Antoniuskreuz, T-Kreuz', en: 'St Anthony’s cross, T-cross' },
    glyph: 'taukreuz',
    description: {
      de: '<p>Das Taukreuz hat die Form des griechischen Buchstabens T. Es gilt als Zeichen des Heils und als Krücke der Einsiedler; [[saint:antonius_abt|Antonius der Große]] stützt sich darauf. Auch [[saint:franziskus|Franziskus]] unterschrieb mit einem Tau.</p>',
      en: '<p>The tau cross has the shape of the Greek letter T. It is a sign of salvation and the crutch of the hermits; [[saint:antonius_abt|Anthony the Great]] leans on it. [[saint:franziskus|Francis]] also signed his letters with a tau.</p>',
    },
  },
  {
    key: 'evangelistensymbole',
    title: { de: 'Evangelistensymbole', en: 'Symbols of the evangelists' },
    other_names: { de: 'Tetramorph', en: 'Tetramorph' },
    glyph: 'evangelisten',
    description: {
      de: '<p>Die vier Wesen aus den Visionen Ezechiels und der Offenbarung – Mensch, Löwe, Stier und Adler – stehen seit dem Kirchenvater Hieronymus für die vier Evangelisten: Mensch oder Engel für Matthäus, Löwe für Markus, Stier für Lukas und Adler für Johannes.</p>',
      en: '<p>The four living creatures of the visions of Ezekiel and Revelation – man, lion, ox and eagle – have stood for the four evangelists since Jerome: man or angel for Matthew, lion for Mark, ox for Luke and eagle for John.</p>',
    },
    more: {
      de: '<p>Zu den Bildern: [[group:evangelisten|Die vier Evangelisten]].</p>',
      en: '<p>To the pictures: [[group:evangelisten|The four evangelists]].</p>',
    },
  },
  {
    key: 'kirchenvater',
    title: { de: 'Kirchenväter', en: 'Fathers of the Church' },
    other_names: { de: 'Kirchenvater, Kirchenlehrer', en: 'Church Fathers, Doctors of the Church' },
    glyph: 'schreibfeder',
    description: {
      de: '<p>Kirchenväter heißen die großen Theologen der ersten Jahrhunderte, deren Lehre für die Kirche maßgeblich wurde. Im Westen werden vier lateinische Kirchenväter gemeinsam dargestellt: Ambrosius, Augustinus, Hieronymus und Gregor.</p>',
      en: '<p>The Fathers of the Church are the great theologians of the first centuries whose teaching became authoritative for the church. In the West four Latin Fathers are depicted together: Ambrose, Augustine, Jerome and Gregory.</p>',
    },
    more: {
      de: '<p>Zu den Bildern: [[group:kirchenvaeter|Die vier lateinischen Kirchenväter]].</p>',
      en: '<p>To the pictures: [[group:kirchenvaeter|The four Latin Fathers of the Church]].</p>',
    },
  },
  {
    key: 'apostel',
    title: { de: 'Apostel', en: 'Apostles' },
    other_names: { de: 'Die Zwölf', en: 'The Twelve' },
    glyph: 'apostel',
    description: {
      de: '<p>Apostel – griechisch „Gesandte“ – heißen die zwölf Jünger, die Jesus auswählte und aussandte. An die Stelle des Judas trat Matthias; auch Paulus wird Apostel genannt. In Kirchen sind sie oft mit den Werkzeugen ihres Martyriums an Pfeilern oder Altären dargestellt.</p>',
      en: '<p>Apostles – Greek for “those sent out” – are the twelve disciples whom Jesus chose and sent out. Matthias took the place of Judas; Paul too is called an apostle. In churches they are often shown on pillars or altars with the instruments of their martyrdom.</p>',
    },
    more: {
      de: '<p>[[group:apostelfuersten|Die Apostelfürsten Petrus und Paulus]] stehen an der Spitze der Zwölf.</p>',
      en: '<p>[[group:apostelfuersten|The princes of the apostles, Peter and Paul]], stand at the head of the Twelve.</p>',
    },
  },
  {
    key: 'heiligsprechung',
    title: { de: 'Heiligsprechung', en: 'Canonisation' },
    other_names: { de: 'Kanonisation', en: 'Canonization' },
    glyph: 'urkunde',
    description: {
      de: '<p>Mit der Heiligsprechung erklärt der Papst feierlich, dass eine verstorbene Person als Heilige verehrt werden darf. Im ersten Jahrtausend entstand die Verehrung meist aus dem Volk; seit dem Mittelalter prüft ein förmliches Verfahren Leben und Wunder.</p>',
      en: '<p>In a canonisation the pope solemnly declares that a deceased person may be venerated as a saint. In the first millennium veneration usually arose among the people; since the Middle Ages a formal procedure has examined life and miracles.</p>',
    },
  },
  {
    key: 'namenstag',
    title: { de: 'Namenstag', en: 'Name day' },
    glyph: 'kalender',
    description: {
      de: '<p>Der Namenstag ist der Gedenktag des Heiligen, dessen Namen man trägt. In Österreich und Bayern wurde er früher oft mehr gefeiert als der Geburtstag. Für jeden Namen gilt meist der Festtag des bekanntesten Namenspatrons.</p>',
      en: '<p>A name day is the feast of the saint whose name one bears. In Austria and Bavaria it was once often celebrated more than the birthday. For each name the feast of the best-known patron saint of that name usually applies.</p>',
    },
  },
  {
    key: 'wallfahrt',
    title: { de: 'Wallfahrt', en: 'Pilgrimage' },
    other_names: { de: 'Pilgerfahrt, Kirchfahrt', en: 'Pilgrimage journey' },
    glyph: 'wallfahrt',
    description: {
      de: '<p>Eine Wallfahrt ist eine Reise zu einem heiligen Ort, um dort zu beten, zu danken oder zu bitten. Große Ziele waren Jerusalem, Rom und Santiago de Compostela, in Österreich Mariazell und St. Wolfgang. Pilger brachten Zeichen wie die Jakobsmuschel mit nach Hause.</p>',
      en: '<p>A pilgrimage is a journey to a holy place in order to pray, give thanks or ask for help there. Great destinations were Jerusalem, Rome and Santiago de Compostela, in Austria Mariazell and St Wolfgang. Pilgrims brought home badges such as the scallop shell.</p>',
    },
  },
  {
    key: 'fluegelaltar',
    title: { de: 'Flügelaltar', en: 'Winged altarpiece' },
    other_names: { de: 'Wandelaltar, Triptychon', en: 'Triptych, polyptych' },
    glyph: 'fluegelaltar',
    description: {
      de: '<p>Beim Flügelaltar lassen sich seitliche Tafeln über einem Mittelschrein schließen und öffnen. So konnte man je nach Zeit des Kirchenjahres verschiedene Bilder zeigen: werktags die bemalten Außenseiten, an hohen Festen den geschnitzten Schrein.</p>',
      en: '<p>A winged altarpiece has side panels that close and open over a central shrine. Different pictures could thus be shown according to the season of the church year: the painted outer sides on weekdays, the carved shrine on high feasts.</p>',
    },
  },
  {
    key: 'allerheiligen',
    title: { de: 'Allerheiligen', en: 'All Saints’ Day' },
    other_names: { de: 'Fest aller Heiligen', en: 'All Hallows' },
    feast: [1, 11],
    glyph: 'heilige_viele',
    description: {
      de: '<p>Am 1. November gedenkt die Kirche aller Heiligen, auch der unzähligen, die niemand kennt. Das Fest wurde im 9. Jahrhundert für die ganze westliche Kirche eingeführt.</p>',
      en: '<p>On 1 November the church remembers all the saints, including the countless ones no one knows by name. The feast was introduced for the whole Western church in the 9th century.</p>',
    },
    more: {
      de: '<p>Am Tag darauf folgt [[term:allerseelen|Allerseelen]].</p>',
      en: '<p>It is followed the next day by [[term:allerseelen|All Souls’ Day]].</p>',
    },
  },
  {
    key: 'allerseelen',
    title: { de: 'Allerseelen', en: 'All Souls’ Day' },
    feast: [2, 11],
    glyph: 'kerze',
    description: {
      de: '<p>Am 2. November gedenkt man aller Verstorbenen. Die Familien besuchen die Gräber, schmücken sie und entzünden Grablichter; in Österreich backt man dazu Allerheiligenstriezel.</p>',
      en: '<p>On 2 November all the faithful departed are remembered. Families visit and decorate the graves and light grave candles; in Austria a plaited sweet bread is baked for the occasion.</p>',
    },
  },
  {
    key: 'lichtmess',
    title: { de: 'Mariä Lichtmess', en: 'Candlemas' },
    other_names: { de: 'Darstellung des Herrn', en: 'Presentation of the Lord' },
    feast: [2, 2],
    glyph: 'kerzen',
    description: {
      de: '<p>Vierzig Tage nach Weihnachten erinnert das Fest an die Darstellung Jesu im Tempel, wo der greise Simeon ihn „Licht der Völker“ nannte. Daher werden an diesem Tag die Kerzen für das ganze Jahr geweiht.</p>',
      en: '<p>Forty days after Christmas the feast recalls the presentation of Jesus in the Temple, where old Simeon called him “a light for the nations”. That is why the candles for the whole year are blessed on this day.</p>',
    },
    more: {
      de: '<p>Am folgenden Tag spendet man mit zwei dieser Kerzen den Segen des heiligen [[saint:blasius|Blasius]].</p>',
      en: '<p>On the following day two of these candles are used for the blessing of Saint [[saint:blasius|Blaise]].</p>',
    },
  },
];

/**
 * Members are saint keys, and one saint may sit in several groups: barbara, katharina and
 * margareta are in both 'nothelfer' and 'madl', so a saint cannot be mapped to a single group. The
 * order of 'madl' follows its rhyme (dragon, tower, wheel), while the Holy Helpers run
 * alphabetically by key. Titles and texts state the size in words, so the fourteen keys must stay
 * fourteen unless the wording changes too. Watch the near twins: the group is 'kirchenvaeter', the
 * term is 'kirchenvater'. Groups have no `feast` field, so the shared 29 June of Peter and Paul
 * stands only in the text.
 */
export const GROUP_ENTRIES: GroupEntryDef[] = [
  {
    key: 'nothelfer',
    title: { de: 'Die Vierzehn Nothelfer', en: 'The Fourteen Holy Helpers' },
    other_names: { de: 'Vierzehnheiligen', en: 'Auxiliary saints' },
    members: ['achatius', 'aegidius', 'barbara', 'blasius', 'christophorus', 'cyriakus', 'dionysius', 'erasmus', 'eustachius', 'georg', 'katharina', 'margareta', 'pantaleon', 'vitus'],
    description: {
      de: '<p>Vierzehn Heilige, die seit dem Spätmittelalter gemeinsam als Helfer in Not angerufen werden: gegen Krankheit, Gewitter, Viehseuchen und einen jähen Tod. Auf vielen Altären stehen sie in einer Reihe, jeder mit seinem [[term:attribut|Attribut]].</p>',
      en: '<p>Fourteen saints invoked together since the late Middle Ages as helpers in need: against illness, storms, cattle plague and sudden death. On many altars they stand in a row, each with his or her [[term:attribut|attribute]].</p>',
    },
    more: {
      de: '<p>Mehr zum Begriff: [[term:nothelfer|Nothelfer]].</p>',
      en: '<p>More on the term: [[term:nothelfer|Holy Helpers]].</p>',
    },
  },
  {
    key: 'evangelisten',
    title: { de: 'Die vier Evangelisten', en: 'The four evangelists' },
    members: ['matthaeus', 'markus', 'lukas', 'johannes_evangelist'],
    description: {
      de: '<p>Matthäus, Markus, Lukas und Johannes schrieben die vier Evangelien. Auf Kanzeln, Deckengemälden und Buchdeckeln erscheinen sie oft zu viert, jeder mit seinem [[term:evangelistensymbole|Symbol]].</p>',
      en: '<p>Matthew, Mark, Luke and John wrote the four gospels. On pulpits, ceiling paintings and book covers they often appear as a group of four, each with his [[term:evangelistensymbole|symbol]].</p>',
    },
  },
  {
    key: 'madl',
    title: { de: 'Die drei heiligen Madl', en: 'The three holy maidens' },
    other_names: { de: 'Drei heilige Madln, Virgines capitales', en: 'Virgines capitales' },
    members: ['margareta', 'barbara', 'katharina'],
    description: {
      de: '<p>„Margareta mit dem Wurm, Barbara mit dem Turm, Katharina mit dem Radl – das sind die drei heiligen Madl.“ Der alte Merkvers nennt die drei Jungfrauen und Märtyrinnen, die in der Alpenregion besonders oft gemeinsam dargestellt werden.</p>',
      en: '<p>“Margaret with the dragon, Barbara with the tower, Catherine with the wheel – those are the three holy maidens.” The old rhyme names the three virgin martyrs who are especially often shown together in the Alpine region.</p>',
    },
  },
  {
    key: 'kirchenvaeter',
    title: { de: 'Die vier lateinischen Kirchenväter', en: 'The four Latin Fathers of the Church' },
    members: ['ambrosius', 'augustinus', 'hieronymus', 'gregor'],
    description: {
      de: '<p>Ambrosius, Augustinus, Hieronymus und Gregor der Große sind die großen Lehrer der westlichen Kirche. Barocke Kanzeln zeigen sie oft rund um den Korb: zwei Bischöfe, ein Kardinal und ein Papst (siehe [[term:kirchenvater|Kirchenväter]]).</p>',
      en: '<p>Ambrose, Augustine, Jerome and Gregory the Great are the great teachers of the Western church. Baroque pulpits often show them around the pulpit: two bishops, a cardinal and a pope (see [[term:kirchenvater|Fathers of the Church]]).</p>',
    },
  },
  {
    key: 'apostelfuersten',
    title: { de: 'Die Apostelfürsten', en: 'The princes of the apostles' },
    other_names: { de: 'Petrus und Paulus', en: 'Peter and Paul' },
    members: ['petrus', 'paulus'],
    description: {
      de: '<p>Petrus und Paulus gelten als die beiden Säulen der Kirche von Rom, wo beide den Märtyrertod starben. Sie teilen ihren Festtag, den 29. Juni, und stehen oft zu beiden Seiten eines Altars.</p>',
      en: '<p>Peter and Paul are regarded as the two pillars of the church of Rome, where both died as martyrs. They share their feast day, 29 June, and often stand on either side of an altar.</p>',
    },
  },
];
