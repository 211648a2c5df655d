// The guided walks: stops with their positions, in walk order.

export interface StopRow { sv: string; en: string; svText: string; enText: string; lat: number; lng: number }

/**
 * Every field is required, so a walk with nothing to say in one of them still has to name it.
 * Positions live only in the stops, and the number of stops is not stored but follows from
 * stops.length, 6 for walk 700.
 */
export interface WalkRow {
  /**
   * Has to stay unique and in step with SILENT_STOP, which picks its walk by this id and not by
   * its place in WALKS. Reordering the walks leaves that constant right, while renumbering them
   * does not.
   */
  id: number;
  /**
   * Written by hand, not built from the area names in terms.ts, so renaming Gamla stan there does
   * not change Gamla stans gränder here.
   */
  sv: string;
  /**
   * Together with id and sv this gives a walk the shape of a Term, so termName in terms.ts accepts
   * a walk as well. A stop has no id and would be refused.
   */
  en: string;
  /**
   * HTML, in contrast to the stop texts, which are plain. Each paragraph has its own pair of tags:
   * walk 700 has two paragraphs, walk 701 has one.
   */
  svText: string;
  /**
   * Keeps the same number of paragraphs as the Swedish text in each walk, so the two can be edited
   * side by side.
   */
  enText: string;
  /**
   * Marks what the walk suits; the table uses the words walk, wheelchair, child and bike. The list
   * may be empty, as for walk 702, whose limits are explained in the two text fields instead, so
   * an empty list does not mean that nothing is known. The words are typed as plain strings, so a
   * misspelt one still compiles.
   */
  accessibility: string[];
  /**
   * Says what the word list cannot, for walk 702 that the path is steep and does not suit
   * wheelchairs or prams. A view that shows only the list would lose that warning.
   */
  svAccessibility: string;
  /**
   * Fill this whenever the Swedish one is filled, as walk 702 does, or the warning reaches readers
   * of one language only.
   */
  enAccessibility: string;
  /**
   * Finished display text, not a number of minutes. Its shape varies between ca 30 min, ca 1 tim
   * 30 min and ca 4 tim, so sorting walks by duration would take a parser that knows all three or
   * a numeric field of its own.
   */
  svTime: string;
  /**
   * Differs from the Swedish in more than one word, since ca becomes about and tim becomes h, so
   * both are written out instead of one being derived from the other.
   */
  enTime: string;
  /**
   * Uses a decimal comma, as in 1,2 km. Do not calculate with it: parseFloat stops at the comma
   * and gives 1.
   */
  svDistance: string;
  /**
   * Uses a decimal point, 1.2 km for the same walk. Neither distance is computed from the stop
   * positions, so moving or adding a stop means checking both distance texts and both times by
   * hand.
   */
  enDistance: string;
  /**
   * A stop has no id, so within a walk it is addressed by its index, as SILENT_STOP does. Stop
   * objects can belong to two walks at once, so changing one at run time changes it in both.
   */
  stops: StopRow[];
}

/**
 * The route goes east to the shipyard and then turns back west to the north quay: lng climbs from
 * 11.22051 to 11.22297 and falls to 11.21902. Sorting by position or name would therefore break
 * the walk. Walk 700 holds this very array, and walk 703 takes the stops in as indexes 12 to 17.
 * Five decimals place a stop to about a metre in latitude, one digit finer than the positions in
 * AREAS.
 */
const HARBOUR: StopRow[] = [
  { sv: 'Hamnplan', en: 'The Harbour Square', svText: 'Här började Brekkvik. På 1700-talet låg bara några sjöbodar vid viken, men när sillen kom växte hamnen till en av kustens livligaste.', enText: 'This is where Brekkvik began. In the eighteenth century only a few boathouses stood by the cove, but when the herring came the harbour grew into one of the busiest on the coast.', lat: 58.34912, lng: 11.22051 },
  { sv: 'Tullhuset', en: 'The Customs House', svText: 'I det gula huset betalade skepparna tull för salt, tobak och brännvin. Tulltjänstemännen hade fullt upp med att jaga smugglare i skären.', enText: 'In the yellow house the skippers paid duty on salt, tobacco and spirits. The customs men were kept busy chasing smugglers among the skerries.', lat: 58.34951, lng: 11.22163 },
  { sv: 'Varvet', en: 'The Shipyard', svText: 'På varvet byggdes skutor av ek och fur ända in på 1950-talet. Slipen där fartygen drogs upp finns kvar.', enText: 'Ketches of oak and pine were built at the yard until the 1950s. The slipway where ships were hauled up is still here.', lat: 58.34998, lng: 11.22297 },
  { sv: 'Sillmagasinet', en: 'The Herring Store', svText: 'Hundratals kvinnor rensade och saltade sill här under de stora fiskeåren. Lukten sades kännas ända ut till fyren.', enText: 'Hundreds of women gutted and salted herring here during the great fishing years. The smell was said to reach all the way to the lighthouse.', lat: 58.35041, lng: 11.22208 },
  { sv: 'Fiskarnas minnessten', en: 'The Fishermen\'s Memorial', svText: 'Stenen restes efter stormen 1893, då sju båtar från Brekkvik aldrig kom hem. Namnen på de förlista är inhuggna i graniten.', enText: 'The stone was raised after the storm of 1893, when seven boats from Brekkvik never came home. The names of the lost are carved into the granite.', lat: 58.35016, lng: 11.21995 },
  { sv: 'Norra kajen', en: 'The North Quay', svText: 'Färjan till öarna har gått härifrån i över hundra år. Titta efter den gamla ångbåtsklockan på väntsalens gavel.', enText: 'The ferry to the islands has left from here for over a hundred years. Look for the old steamer bell on the waiting room\'s gable.', lat: 58.34963, lng: 11.21902 },
];

/**
 * Climbs to Kyrkbacken and comes down again: lat rises from 58.35152 to 58.35265 at the fourth
 * stop and falls to 58.35119 at the last. SILENT_STOP names walk 701 and index 3, which counted
 * from zero is Kyrkbacken. A stop put in at the front would make index 3 Skepparnas gränd, so
 * either add stops after Kyrkbacken or change that index along with the list.
 */
const OLD_TOWN: StopRow[] = [
  { sv: 'Torget', en: 'The Square', svText: 'Torget har varit stadens mötesplats sedan marknadsrätten kom 1781. Här såldes fisk, spannmål och hästar.', enText: 'The square has been the town\'s meeting place since market rights came in 1781. Fish, grain and horses were sold here.', lat: 58.35152, lng: 11.21712 },
  { sv: 'Saltmagasinet', en: 'The Salt Warehouse', svText: 'Saltet som behövdes till sillen kom med skepp från Portugal och lagrades i det stora stenhuset, idag konsthall.', enText: 'The salt needed for the herring came by ship from Portugal and was stored in the large stone building, now an art hall.', lat: 58.35188, lng: 11.21634 },
  { sv: 'Skepparnas gränd', en: 'The Skippers\' Lane', svText: 'I de smala husen bodde skepparna med sina familjer. Dörrarna är låga och trapporna branta, byggda för att spara värme.', enText: 'The skippers lived with their families in the narrow houses. The doors are low and the stairs steep, built to save warmth.', lat: 58.35221, lng: 11.21577 },
  { sv: 'Kyrkbacken', en: 'Church Hill', svText: 'Kyrkan ligger högt så att den syntes från havet. Votivskeppen i taket skänktes av sjömän som klarat sig ur stormar.', enText: 'The church stands high so that it could be seen from the sea. The votive ships under its ceiling were given by sailors who survived storms.', lat: 58.35265, lng: 11.21648 },
  { sv: 'Gamla skolan', en: 'The Old School', svText: 'Barnen i Brekkvik lärde sig läsa, räkna och navigera här. Idag säljer hantverkare sina arbeten i klassrummen.', enText: 'Brekkvik\'s children learned to read, count and navigate here. Today craftspeople sell their work in the classrooms.', lat: 58.35236, lng: 11.21765 },
  { sv: 'Apoteket Kronan', en: 'The Crown Pharmacy', svText: 'Stadens första apotek öppnade 1842. Apotekaren blandade också medicin åt fiskarna ute på öarna.', enText: 'The town\'s first pharmacy opened in 1842. The pharmacist also mixed medicine for the fishermen out on the islands.', lat: 58.35197, lng: 11.21836 },
  { sv: 'Brandstationen', en: 'The Fire Station', svText: 'Efter den stora branden 1866 byggdes husen om med brandgator emellan. Det gamla slangtornet står kvar.', enText: 'After the great fire of 1866 the houses were rebuilt with firebreaks between them. The old hose tower still stands.', lat: 58.35159, lng: 11.21889 },
  { sv: 'Stadsparken', en: 'The Town Park', svText: 'Parken anlades på den gamla repslagarbanan, där rep för hela flottan tvinnades på en bana lika lång som gatan.', enText: 'The park was laid out on the old ropewalk, where rope for the whole fleet was twisted along a track as long as the street.', lat: 58.35119, lng: 11.21811 },
];

/**
 * Runs steadily south-west, with lat and lng both falling at each stop, from 58.34768 and 11.21543
 * at Badhusviken to 58.34355 and 11.20198 at the top of Storeberg. A new stop belongs where that
 * fall continues, or the route doubles back. The description of walk 702 names the lookout, the
 * cave, the wreck and the top in this same order, so a reordering has to reach that text too.
 */
const COAST: StopRow[] = [
  { sv: 'Badhusviken', en: 'Bathhouse Cove', svText: 'Här låg kallbadhuset där sommargästerna badade bakom plank. Damer och herrar badade på var sin sida.', enText: 'The cold bathhouse stood here, where summer guests bathed behind fences. Ladies and gentlemen bathed on separate sides.', lat: 58.34768, lng: 11.21543 },
  { sv: 'Lotsutkiken', en: 'The Pilots\' Lookout', svText: 'Från utkiken spanade lotsarna efter fartyg som behövde hjälp in genom det grunda sundet.', enText: 'From the lookout the pilots watched for ships that needed help through the shallow sound.', lat: 58.34701, lng: 11.21379 },
  { sv: 'Jättegrytan', en: 'The Giant\'s Kettle', svText: 'Den runda gropen i berget slipades ut av sten och smältvatten under istiden. Sägnen säger att en jätte kokade soppa här.', enText: 'The round hollow in the rock was ground out by stones and meltwater in the Ice Age. Legend says a giant cooked soup here.', lat: 58.34652, lng: 11.21198 },
  { sv: 'Strandängen', en: 'The Shore Meadow', svText: 'Betande kor håller ängen öppen, och på försommaren blommar strandtrift och kärleksört mellan stenarna.', enText: 'Grazing cows keep the meadow open, and in early summer thrift and stonecrop flower between the stones.', lat: 58.34597, lng: 11.21034 },
  { sv: 'Smugglarnas grotta', en: 'The Smugglers\' Cave', svText: 'I den låga grottan gömdes brännvin och kaffe för tullarna. Ingången syns bara vid lågvatten.', enText: 'Spirits and coffee were hidden from the customs men in the low cave. The entrance shows only at low water.', lat: 58.34549, lng: 11.20867 },
  { sv: 'Utsikten över Fyrholmen', en: 'The View of Fyrholmen', svText: 'Härifrån ser du fyren på Fyrholmen. Fyrvaktarens familj bodde på ön året runt fram till 1962.', enText: 'From here you can see the lighthouse on Fyrholmen. The keeper\'s family lived on the island all year until 1962.', lat: 58.34502, lng: 11.20711 },
  { sv: 'Vraket i viken', en: 'The Wreck in the Cove', svText: 'Under ytan ligger resterna av briggen Maria, som gick på grund 1893. Vid lugnt väder syns spanten.', enText: 'Below the surface lie the remains of the brig Maria, which ran aground in 1893. In calm weather the ribs can be seen.', lat: 58.34463, lng: 11.20566 },
  { sv: 'Storebergs hällar', en: 'The Storeberg Slabs', svText: 'De släta hällarna har slipats av havet i tusentals år. Titta efter isräfflorna som visar isens riktning.', enText: 'The smooth slabs have been polished by the sea for thousands of years. Look for the striations that show the ice\'s direction.', lat: 58.34412, lng: 11.20451 },
  { sv: 'Sjömärket', en: 'The Sea Mark', svText: 'Det vita stenröset byggdes som sjömärke långt innan fyren fanns. Skepparna styrde efter det in mot hamnen.', enText: 'The white cairn was built as a sea mark long before the lighthouse. Skippers steered by it into the harbour.', lat: 58.34381, lng: 11.20327 },
  { sv: 'Storebergs topp', en: 'The Top of Storeberg', svText: 'På toppen ser du hela skärgården. En klar dag syns Danmarks kust som ett blått streck i söder.', enText: 'From the top you can see the whole archipelago. On a clear day the Danish coast shows as a blue line to the south.', lat: 58.34355, lng: 11.20198 },
];

/**
 * Has no walk of its own: only walk 703 uses these stops, as indexes 0 to 3. They lead south
 * towards the town, lat falling from 58.35842 to 58.35493, so Torget at 58.35152 can follow
 * directly. Since they come first there, a stop added here moves every later stop of walk 703 by
 * one index but leaves walks 700 to 702 alone.
 */
const NORTH: StopRow[] = [
  { sv: 'Vårdkasen', en: 'Vårdkasen', svText: 'På berget tändes förr eldar för att varna för fiender från havet. Idag är det stadens bästa utsiktsplats.', enText: 'Fires were once lit on the hill to warn of enemies from the sea. Today it is the town\'s best lookout.', lat: 58.35842, lng: 11.22594 },
  { sv: 'Backa gård', en: 'Backa Farm', svText: 'Gården har brukats i över trehundra år. Ladan är byggd av drivved och virke från förlista skepp.', enText: 'The farm has been worked for over three hundred years. The barn is built of driftwood and timber from wrecked ships.', lat: 58.35731, lng: 11.22487 },
  { sv: 'Ljungheden', en: 'The Heath', svText: 'Ljungheden hölls öppen av får och bränning. Gravrösena från bronsåldern visar att människor levt här i tretusen år.', enText: 'The heath was kept open by sheep and burning. The Bronze Age cairns show that people have lived here for three thousand years.', lat: 58.35628, lng: 11.22352 },
  { sv: 'Sandviken', en: 'Sandviken', svText: 'Den långgrunda stranden blev stadens badplats när badortslivet kom på 1890-talet.', enText: 'The shallow beach became the town\'s bathing place when seaside holidays arrived in the 1890s.', lat: 58.35493, lng: 11.22241 },
];

/**
 * Walk 703 joins the lists from north to south, 4 + 8 + 6 + 10 = 28 stops, so Torget is at index
 * 4, Hamnplan at 12 and Badhusviken at 18. The spread copies the lists but not the stop objects:
 * an edited stop text shows in both walks, while a push to HARBOUR after loading would lengthen
 * walk 700 and leave 703 at 28. Stops of walks 700 to 702 occur twice across WALKS, so a search by
 * stop name can hit two walks. The lists must be declared above, because they are read while this
 * array is built.
 */
export const WALKS: WalkRow[] = [
  {
    id: 700, sv: 'Hamnpromenaden', en: 'The Harbour Walk',
    svText: '<p>En kort promenad runt hamnen, där Brekkvik föddes. Du går förbi tullhuset, varvet och sillmagasinet och hör om fiskarna, skepparna och kvinnorna som saltade sillen.</p><p>Promenaden går på plana gator och kajer hela vägen.</p>',
    enText: '<p>A short walk round the harbour, where Brekkvik was born. You pass the customs house, the shipyard and the herring store and hear about the fishermen, the skippers and the women who salted the herring.</p><p>The walk follows level streets and quays all the way.</p>',
    accessibility: ['walk', 'wheelchair', 'child'], svAccessibility: '', enAccessibility: '',
    svTime: 'ca 30 min', enTime: 'about 30 min', svDistance: '1,2 km', enDistance: '1.2 km', stops: HARBOUR,
  },
  {
    id: 701, sv: 'Gamla stans gränder', en: 'The Lanes of the Old Town',
    svText: '<p>Följ gränderna uppför backen mellan skepparhus, kyrka och torg. Vandringen berättar om branden 1866, om repslagarna och om livet i en sjöfartsstad.</p>',
    enText: '<p>Follow the lanes up the hill between skippers\' houses, the church and the square. The walk tells of the fire of 1866, the rope-makers and life in a seafaring town.</p>',
    accessibility: ['walk', 'child'], svAccessibility: '', enAccessibility: '',
    svTime: 'ca 45 min', enTime: 'about 45 min', svDistance: '1,8 km', enDistance: '1.8 km', stops: OLD_TOWN,
  },
  {
    id: 702, sv: 'Kustleden till Storeberg', en: 'The Coastal Trail to Storeberg',
    svText: '<p>En vandring längs klipporna söder om staden, förbi lotsutkiken, smugglarnas grotta och vraket i viken, upp till Storebergs topp med utsikt över hela skärgården.</p><p>Ta med vatten och bra skor.</p>',
    enText: '<p>A hike along the rocks south of the town, past the pilots\' lookout, the smugglers\' cave and the wreck in the cove, up to the top of Storeberg with a view over the whole archipelago.</p><p>Bring water and good shoes.</p>',
    accessibility: [], svAccessibility: 'Stigen är brant och stenig på sina ställen. Den passar inte för rullstol eller barnvagn.', enAccessibility: 'The path is steep and rocky in places. It is not suitable for wheelchairs or prams.',
    svTime: 'ca 1 tim 30 min', enTime: 'about 1 h 30 min', svDistance: '', enDistance: '', stops: COAST,
  },
  {
    id: 703, sv: 'Stora Brekkviksrundan', en: 'The Grand Brekkvik Round',
    svText: '<p>Hela Brekkvik på en dag: från Vårdkasen i norr genom Gamla stan och hamnen och vidare längs kusten till Storeberg. Rundan samlar alla stadens berättelser.</p>',
    enText: '<p>All of Brekkvik in a day: from Vårdkasen in the north through the Old Town and the harbour and on along the coast to Storeberg. The round gathers all the town\'s stories.</p>',
    accessibility: ['walk', 'bike'], svAccessibility: '', enAccessibility: '',
    svTime: 'ca 4 tim', enTime: 'about 4 h', svDistance: '7,5 km', enDistance: '7.5 km', stops: [...NORTH, ...OLD_TOWN, ...HARBOUR, ...COAST],
  },
];

// The stop whose story is not recorded yet: the app must cope with a stop without audio.
export const SILENT_STOP = { walk: 701, index: 3 };
