/**
 * Chapters (`categoria`), their sub-topics (`categoria_dettaglio`) and the
 * theory manual (`categoria_manuale_dettaglio`, one section per sub-topic).
 *
 * Ids: a sub-topic id is chapter × 10 + its number; its manual section has the
 * id 1000 + the sub-topic id.
 */

export interface Chapter {
  id: number;
  descr: string;
  descrZH: string;
  /** Key of a sign picture that stands for the chapter, if any. */
  cover?: string;
}

export interface SubTopic {
  id: number;
  descr: string;
  descrZH: string;
  cover?: string;
  /** The manual section: paragraphs as [Italian, Chinese] pairs. */
  manual: [string, string][];
}

export const MANUAL_ID_OFFSET = 1000;

export const CHAPTERS: Chapter[] = [
  { id: 1, descr: 'Segnali di pericolo', descrZH: '危险警告标志', cover: 'altri_pericoli' },
  { id: 2, descr: 'Segnali di divieto', descrZH: '禁令标志', cover: 'divieto_transito' },
  { id: 3, descr: 'Segnali di obbligo', descrZH: '强制标志', cover: 'diritto' },
  { id: 4, descr: 'Segnali di precedenza', descrZH: '让行与优先标志', cover: 'dare_precedenza' },
  { id: 5, descr: 'Segnali di indicazione', descrZH: '指示标志', cover: 'parcheggio' },
  { id: 6, descr: 'Norme di precedenza', descrZH: '优先通行规则' },
  { id: 7, descr: 'Velocità e distanza di sicurezza', descrZH: '速度与安全距离', cover: 'limite_50' },
  { id: 8, descr: 'Sorpasso', descrZH: '超车', cover: 'divieto_sorpasso' },
  { id: 9, descr: 'Fermata e sosta', descrZH: '临时停车与驻车', cover: 'divieto_sosta' },
  { id: 10, descr: 'Patente e documenti', descrZH: '驾驶执照与证件' },
  { id: 11, descr: 'Incidenti e primo soccorso', descrZH: '交通事故与急救' },
  { id: 12, descr: 'Assicurazione e responsabilità', descrZH: '保险与责任' },
  { id: 13, descr: 'Alcol, cinture e sicurezza', descrZH: '酒精、安全带与安全' },
];

export const SUB_TOPICS: SubTopic[] = [
  {
    id: 11,
    descr: 'Caratteristiche dei segnali di pericolo',
    descrZH: '危险标志的特点',
    cover: 'altri_pericoli',
    manual: [
      [
        'I segnali di pericolo preannunciano un pericolo: hanno forma di triangolo equilatero con un vertice in alto, bordo rosso e fondo bianco.',
        '危险警告标志用来预告前方的危险：它们是顶角朝上的等边三角形，红色边框，白色底。',
      ],
      [
        'Fuori dei centri abitati sono posti, di norma, a circa 150 metri dal punto di pericolo; nei centri abitati la distanza può essere minore.',
        '在居民区以外，危险标志通常设置在距危险点约150米处；在居民区内，这个距离可以更短。',
      ],
      [
        'Davanti a un segnale di pericolo il conducente deve moderare la velocità e aumentare l’attenzione. I segnali di pericolo temporanei, usati per esempio nei cantieri, hanno il fondo giallo.',
        '看到危险标志时，驾驶人必须降低车速、提高注意力。临时性的危险标志（例如施工路段使用的）为黄色底。',
      ],
    ],
  },
  {
    id: 12,
    descr: 'Curve, dossi e strettoie',
    descrZH: '弯道、隆起与窄路',
    cover: 'curva_destra',
    manual: [
      [
        'I segnali di curva pericolosa preannunciano una curva a destra o a sinistra; il segnale di doppia curva indica anche il verso della prima curva.',
        '危险弯道标志预告向右或向左的弯道；连续弯路标志还表示第一个弯道的方向。',
      ],
      [
        'Il dosso è un rilievo della strada che limita la visibilità: in prossimità di curve e dossi con visibilità insufficiente è vietato sorpassare.',
        '路面隆起（驼峰）会限制视线：在视线不足的弯道和隆起路段附近禁止超车。',
      ],
      [
        'La strada deformata ha il fondo irregolare; la strettoia indica che la carreggiata si restringe; la discesa pericolosa si affronta con una marcia bassa per sfruttare il freno motore.',
        '路面不平表示路面高低不平；窄路标志表示车行道变窄；遇到危险下坡时应使用低速挡，利用发动机制动。',
      ],
    ],
  },
  {
    id: 13,
    descr: 'Pedoni, lavori e altri pericoli',
    descrZH: '行人、施工及其他危险',
    cover: 'pedoni',
    manual: [
      [
        'I segnali «Attraversamento pedonale» e «Bambini» avvertono che sulla strada possono trovarsi pedoni: bisogna rallentare ed essere pronti a fermarsi.',
        '“注意行人”和“注意儿童”标志提醒路上可能有行人：必须减速，并随时准备停车。',
      ],
      [
        'Il segnale «Lavori in corso» preannuncia un cantiere; il segnale «Semaforo» preannuncia un impianto semaforico.',
        '“前方施工”标志预告施工路段；“注意信号灯”标志预告前方有交通信号灯。',
      ],
      [
        'Il segnale «Altri pericoli» indica un pericolo diverso da quelli degli altri segnali; di solito un pannello integrativo ne spiega la natura.',
        '“其他危险”标志表示其他标志未涵盖的危险，通常会配有辅助牌说明危险的性质。',
      ],
    ],
  },
  {
    id: 14,
    descr: 'Passaggi a livello',
    descrZH: '铁路道口',
    cover: 'passaggio_livello',
    manual: [
      [
        'Il passaggio a livello con barriere è preannunciato da un segnale triangolare con il disegno di un cancello; quello senza barriere è indicato dalla croce di Sant’Andrea.',
        '有栏木的铁路道口用画有栅门的三角形标志预告；无栏木的铁路道口用圣安德烈十字标志表示。',
      ],
      [
        'Quando le barriere sono in movimento o le luci rosse lampeggiano bisogna fermarsi. È vietato sorpassare in prossimità dei passaggi a livello senza barriere.',
        '栏木正在升降或红灯闪烁时必须停车。在无栏木铁路道口附近禁止超车。',
      ],
    ],
  },
  {
    id: 21,
    descr: 'Divieti di transito e di accesso',
    descrZH: '禁止通行与禁止驶入',
    cover: 'senso_vietato',
    manual: [
      [
        'I segnali di divieto sono circolari, con bordo rosso e fondo bianco. Il divieto di transito vieta la circolazione a tutti i veicoli nei due sensi.',
        '禁令标志为圆形，红色边框，白色底。“禁止通行”标志禁止一切车辆双向通行。',
      ],
      [
        'Il senso vietato (disco rosso con una barra bianca) vieta di entrare dal lato in cui è posto, per esempio all’estremità di una strada a senso unico.',
        '“禁止驶入”标志（红色圆盘加白色横杠）禁止从设置该标志的一侧进入，例如单行道的出口一端。',
      ],
      [
        'Altri segnali vietano il transito a singole categorie di utenti, come pedoni o biciclette, oppure vietano una manovra, come la svolta o l’inversione del senso di marcia.',
        '其他禁令标志禁止某类道路使用者通行（如行人或自行车），或禁止某种操作（如转弯或掉头）。',
      ],
    ],
  },
  {
    id: 22,
    descr: 'Sorpasso, velocità e altri limiti',
    descrZH: '禁止超车、限速与其他限制',
    cover: 'limite_50',
    manual: [
      [
        'Il divieto di sorpasso vieta ai veicoli a motore di sorpassare altri veicoli a motore, salvo i motocicli senza sidecar e i ciclomotori a due ruote; si possono sorpassare le biciclette.',
        '“禁止超车”标志禁止机动车超越其他机动车，但无边车的摩托车和两轮轻便摩托车除外；自行车可以超越。',
      ],
      [
        'Il limite massimo di velocità vieta di superare la velocità indicata; la fine del limite è indicata da un segnale con il numero barrato.',
        '最高限速标志禁止超过所示速度；限速结束用数字被斜线划去的标志表示。',
      ],
      [
        'Il segnale «Altezza massima» vieta il transito ai veicoli più alti dell’altezza indicata, carico compreso; il segnale «Via libera» indica la fine dei divieti imposti ai veicoli in movimento.',
        '“限制高度”标志禁止高度（含装载物）超过所示数值的车辆通行；“解除禁令”标志表示对行驶车辆的各项禁令到此结束。',
      ],
    ],
  },
  {
    id: 23,
    descr: 'Divieti di sosta e di fermata',
    descrZH: '禁止驻车与禁止临时停车',
    cover: 'divieto_sosta',
    manual: [
      [
        'Il divieto di sosta (fondo blu, bordo rosso e una barra rossa) vieta la sosta ma consente la fermata. Nei centri abitati, salvo diversa indicazione, vale dalle 8 alle 20; fuori dei centri abitati vale 24 ore su 24.',
        '“禁止驻车”标志（蓝底、红边、一道红色斜杠）禁止驻车，但允许临时停车。在居民区内，若无其他说明，其有效时间为8点至20点；在居民区外则全天有效。',
      ],
      [
        'Il divieto di fermata (fondo blu, bordo rosso e due barre rosse incrociate) vieta sia la fermata sia la sosta.',
        '“禁止临时停车”标志（蓝底、红边、两道交叉的红色斜杠）既禁止临时停车，也禁止驻车。',
      ],
    ],
  },
  {
    id: 31,
    descr: 'Direzioni obbligatorie',
    descrZH: '强制行驶方向',
    cover: 'obbligo_destra',
    manual: [
      [
        'I segnali di obbligo sono circolari con fondo blu e simbolo bianco: impongono un comportamento, per esempio una direzione da seguire.',
        '强制标志为蓝底白色图案的圆形标志，用来规定必须遵守的行为，例如必须行驶的方向。',
      ],
      [
        'La direzione obbligatoria impone di proseguire nella direzione della freccia; il passaggio obbligatorio impone di passare a destra (o a sinistra) di un ostacolo, come un’isola spartitraffico.',
        '“强制方向”标志要求按箭头方向行驶；“强制绕行”标志要求从障碍物（如交通岛）的右侧（或左侧）通过。',
      ],
      [
        'Il segnale «Rotatoria» obbliga a circolare intorno all’isola centrale nel verso delle frecce, cioè in senso antiorario.',
        '“环岛行驶”标志要求按箭头方向绕中心岛行驶，即逆时针方向。',
      ],
    ],
  },
  {
    id: 32,
    descr: 'Percorsi riservati e velocità minima',
    descrZH: '专用道与最低速度',
    cover: 'pista_ciclabile',
    manual: [
      [
        'La pista ciclabile è riservata alle biciclette: non vi possono circolare i ciclomotori. Il percorso pedonale è riservato ai pedoni.',
        '自行车道专供自行车使用，轻便摩托车不得驶入。人行专用道专供行人使用。',
      ],
      [
        'Il limite minimo di velocità obbliga a non scendere sotto la velocità indicata, quando le condizioni del traffico lo consentono.',
        '最低限速标志要求在交通条件允许时，车速不得低于所示数值。',
      ],
    ],
  },
  {
    id: 41,
    descr: 'Dare precedenza e STOP',
    descrZH: '让行与停车让行',
    cover: 'stop',
    manual: [
      [
        'Il segnale «Dare precedenza» è un triangolo con il vertice in basso: obbliga a dare la precedenza ai veicoli della strada in cui ci si immette, fermandosi se necessario.',
        '“让行”标志是顶角朝下的三角形：要求给所驶入道路上的车辆让行，必要时停车。',
      ],
      [
        'Il segnale «STOP» è ottagonale e rosso: obbliga sempre a fermarsi alla linea di arresto e a dare la precedenza, anche se la strada sembra libera.',
        '“停车让行（STOP）”标志为红色八角形：要求在停止线处一律停车并让行，即使道路看起来没有车辆。',
      ],
    ],
  },
  {
    id: 42,
    descr: 'Diritto di precedenza',
    descrZH: '优先通行权',
    cover: 'diritto_precedenza',
    manual: [
      [
        'Il segnale «Diritto di precedenza» (quadrato giallo con bordo bianco, posto su un vertice) indica che alle intersezioni si ha la precedenza; un segnale analogo barrato ne indica la fine.',
        '“优先道路”标志（白边黄色方形，以一角朝上放置）表示在路口享有优先权；同样图案加斜线的标志表示优先道路结束。',
      ],
      [
        'Il segnale «Intersezione con diritto di precedenza» preannuncia un incrocio in cui si ha la precedenza. Anche chi ha la precedenza deve comunque usare prudenza.',
        '“前方路口，本路优先”标志预告一个本方享有优先权的路口。即使享有优先权，也必须谨慎驾驶。',
      ],
    ],
  },
  {
    id: 51,
    descr: 'Segnali di indicazione',
    descrZH: '指示标志',
    cover: 'senza_uscita',
    manual: [
      [
        'I segnali di indicazione danno informazioni utili alla guida: parcheggi, ospedali, strade senza uscita, sensi unici, attraversamenti pedonali.',
        '指示标志提供行车所需的信息：停车场、医院、此路不通、单行道、人行横道等。',
      ],
      [
        'I segnali di indicazione delle autostrade hanno fondo verde, quelli delle strade extraurbane fondo blu.',
        '高速公路的指示标志为绿色底，居民区外普通公路的指示标志为蓝色底。',
      ],
    ],
  },
  {
    id: 61,
    descr: 'Precedenza agli incroci',
    descrZH: '路口的优先通行',
    manual: [
      [
        'Agli incroci senza segnali si dà la precedenza ai veicoli che provengono da destra. Chi svolta a sinistra dà la precedenza ai veicoli che provengono dal senso opposto.',
        '在没有标志的路口，应给右侧来车让行。左转的车辆应给对向来车让行。',
      ],
      [
        'Chi esce da un passo carrabile o da un’area privata dà la precedenza ai veicoli che circolano sulla strada. Gli ordini degli agenti del traffico prevalgono su semafori e segnali.',
        '从车辆出入口或私人区域驶出的车辆，应给道路上行驶的车辆让行。交警的指挥优先于信号灯和标志。',
      ],
      [
        'Con il semaforo giallo fisso ci si deve fermare, a meno di essere così vicini alla linea di arresto da non poterlo fare in sicurezza.',
        '黄灯常亮时必须停车，除非已离停止线太近、无法安全停下。',
      ],
    ],
  },
  {
    id: 62,
    descr: 'Pedoni e veicoli di soccorso',
    descrZH: '行人与紧急车辆',
    manual: [
      [
        'I conducenti devono dare la precedenza ai pedoni che attraversano sulle strisce pedonali e, quando svoltano, ai pedoni che attraversano la strada in cui si immettono.',
        '驾驶人必须给在人行横道上过马路的行人让行；转弯时，也要给正在横过所驶入道路的行人让行。',
      ],
      [
        'I pedoni non vedenti, riconoscibili dal bastone bianco, devono poter attraversare in ogni caso. I veicoli di soccorso con sirena e lampeggiante blu accesi hanno la precedenza: bisogna lasciare loro libero il passaggio.',
        '持白手杖的盲人行人在任何情况下都必须能够安全通过。开启警笛和蓝色闪光灯的紧急车辆享有优先权：必须为其让出通道。',
      ],
    ],
  },
  {
    id: 71,
    descr: 'Limiti di velocità',
    descrZH: '速度限制',
    cover: 'limite_50',
    manual: [
      [
        'Per le autovetture i limiti generali sono: 50 km/h nei centri abitati, 90 km/h sulle strade extraurbane secondarie, 110 km/h sulle extraurbane principali e 130 km/h sulle autostrade.',
        '小汽车的一般限速为：居民区内50公里/小时，次要公路90公里/小时，主要公路110公里/小时，高速公路130公里/小时。',
      ],
      [
        'Con la pioggia i limiti scendono a 110 km/h in autostrada e a 90 km/h sulle extraurbane principali; con nebbia e visibilità inferiore a 100 metri, in autostrada il limite è 50 km/h.',
        '下雨时，高速公路限速降为110公里/小时，主要公路降为90公里/小时；有雾且能见度低于100米时，高速公路限速为50公里/小时。',
      ],
      [
        'Nei primi tre anni dalla patente B non si possono superare i 100 km/h in autostrada e i 90 km/h sulle extraurbane principali. La velocità deve essere sempre adeguata alle condizioni della strada e del traffico.',
        '取得B照后的前三年内，高速公路上不得超过100公里/小时，主要公路上不得超过90公里/小时。车速必须始终与道路和交通状况相适应。',
      ],
    ],
  },
  {
    id: 72,
    descr: 'Distanza di sicurezza e frenatura',
    descrZH: '安全距离与制动',
    manual: [
      [
        'La distanza di sicurezza deve permettere di fermarsi in tempo se il veicolo che precede frena all’improvviso; va aumentata con la pioggia, la nebbia e il fondo scivoloso.',
        '安全距离必须保证前车突然制动时能够及时停车；下雨、有雾或路面湿滑时应加大安全距离。',
      ],
      [
        'Lo spazio di arresto è la somma dello spazio di reazione e dello spazio di frenatura. Lo spazio di frenatura cresce con il quadrato della velocità: se la velocità raddoppia, quadruplica.',
        '停车距离等于反应距离加制动距离。制动距离与车速的平方成正比：车速加倍，制动距离变为四倍。',
      ],
      [
        'Stanchezza, alcol e distrazione allungano il tempo di reazione; pneumatici usurati allungano lo spazio di frenatura.',
        '疲劳、酒精和分心会延长反应时间；轮胎磨损会延长制动距离。',
      ],
    ],
  },
  {
    id: 81,
    descr: 'Come si effettua il sorpasso',
    descrZH: '如何超车',
    manual: [
      [
        'Il sorpasso si effettua di norma a sinistra. Prima di sorpassare bisogna controllare negli specchietti, assicurarsi di avere spazio sufficiente e segnalare la manovra con l’indicatore di direzione.',
        '超车一般从左侧进行。超车前必须查看后视镜，确认有足够的空间，并打转向灯示意。',
      ],
      [
        'Il conducente sorpassato deve agevolare la manovra e non accelerare. Si sorpassa a destra il veicolo che ha segnalato di svoltare a sinistra e si è spostato verso il centro della strada.',
        '被超车的驾驶人应当配合，不得加速。前车已示意左转并已靠向道路中央时，应从其右侧超越。',
      ],
    ],
  },
  {
    id: 82,
    descr: 'Quando il sorpasso è vietato',
    descrZH: '禁止超车的情况',
    cover: 'divieto_sorpasso',
    manual: [
      [
        'È vietato sorpassare in prossimità di curve e dossi con scarsa visibilità, in prossimità delle intersezioni (salvo eccezioni) e dei passaggi a livello senza barriere.',
        '在视线不良的弯道和隆起路段附近、在路口附近（例外情况除外）以及在无栏木铁路道口附近禁止超车。',
      ],
      [
        'È vietato oltrepassare la striscia continua, sorpassare un veicolo che ne sta già sorpassando un altro e sorpassare un veicolo fermo per far attraversare i pedoni.',
        '禁止越过实线，禁止超越正在超车的车辆，也禁止超越为让行人过马路而停下的车辆。',
      ],
    ],
  },
  {
    id: 91,
    descr: 'Fermata e sosta',
    descrZH: '临时停车与驻车',
    cover: 'divieto_sosta',
    manual: [
      [
        'La fermata è una breve sospensione della marcia, per esempio per far salire o scendere persone, con il conducente pronto a ripartire. La sosta è una sospensione prolungata, durante la quale il conducente può allontanarsi.',
        '临时停车是短暂停止行驶，例如让人上下车，驾驶人须随时准备开走。驻车是较长时间的停放，驾驶人可以离开车辆。',
      ],
      [
        'L’arresto dovuto a esigenze della circolazione (semaforo rosso, ingorgo) non è né fermata né sosta. Nei centri abitati si sosta di norma sul lato destro, parallelamente al margine; fuori dei centri abitati, se possibile, fuori dalla carreggiata.',
        '因交通原因（红灯、拥堵）而停住既不算临时停车，也不算驻车。在居民区内，一般应在道路右侧、与路边平行停车；在居民区外，应尽可能停在车行道以外。',
      ],
    ],
  },
  {
    id: 92,
    descr: 'Dove la sosta è vietata',
    descrZH: '禁止驻车的地点',
    manual: [
      [
        'La sosta è vietata davanti ai passi carrabili, in doppia fila, sulle corsie riservate ai mezzi pubblici e negli spazi riservati alle persone con disabilità; la fermata è vietata anche sulle strisce pedonali.',
        '禁止在车辆出入口前、双排并列、公共交通专用车道上以及残疾人专用车位上驻车；在人行横道上连临时停车也禁止。',
      ],
      [
        'Le strisce blu indicano di norma la sosta a pagamento, le strisce gialle spazi riservati, le strisce bianche la sosta libera. In discesa conviene lasciare una marcia inserita e il freno di stazionamento tirato.',
        '蓝线一般表示收费停车，黄线表示专用车位，白线表示免费停车。在下坡处停车时，最好挂上挡位并拉紧驻车制动器。',
      ],
    ],
  },
  {
    id: 101,
    descr: 'Patente di guida',
    descrZH: '驾驶执照',
    manual: [
      [
        'La patente B si può conseguire a 18 anni e abilita alla guida di autoveicoli con massa massima autorizzata fino a 3,5 tonnellate e non più di 8 posti oltre al conducente.',
        'B类驾照年满18岁可以考取，可驾驶最大允许总质量不超过3.5吨、除驾驶人外不超过8个座位的汽车。',
      ],
      [
        'La patente B vale 10 anni fino ai 50 anni, 5 anni dai 50 ai 70 anni, 3 anni dai 70 agli 80 anni e 2 anni oltre gli 80 anni. Con la patente scaduta non si può guidare.',
        'B照的有效期：50岁以下为10年，50至70岁为5年，70至80岁为3年，80岁以上为2年。驾照过期后不得驾驶。',
      ],
      [
        'L’esame di teoria consiste in 30 domande a risposta vero o falso, da completare in 20 minuti; si supera con non più di 3 errori.',
        '理论考试共30道判断题，须在20分钟内完成；错误不超过3道即为通过。',
      ],
    ],
  },
  {
    id: 102,
    descr: 'Patente a punti',
    descrZH: '驾照记分制',
    manual: [
      [
        'Alla patente sono attribuiti 20 punti, che vengono tolti in caso di violazioni. Dopo due anni senza violazioni si ottengono 2 punti in più, fino a un massimo di 30.',
        '驾照初始有20分，违章时扣分。连续两年没有违章可加2分，最多累计到30分。',
      ],
      [
        'Per chi ha la patente da meno di tre anni i punti tolti sono raddoppiati. I punti si possono recuperare con appositi corsi; chi perde tutti i punti deve rifare l’esame di idoneità.',
        '取得驾照不满三年的驾驶人，扣分加倍。扣掉的分数可以通过专门课程恢复；分数扣完的人必须重新参加资格考试。',
      ],
    ],
  },
  {
    id: 103,
    descr: 'Documenti di circolazione',
    descrZH: '行车证件',
    manual: [
      [
        'Durante la guida bisogna avere con sé la patente e il documento di circolazione del veicolo, che contiene i dati del veicolo e dell’intestatario.',
        '驾驶时必须随身携带驾照和车辆行驶证件，行驶证件上记载车辆及车主的信息。',
      ],
      [
        'Dal 2015 il contrassegno dell’assicurazione non si espone più sul parabrezza: la copertura si verifica nelle banche dati.',
        '自2015年起，保险标签不再需要贴在挡风玻璃上：保险情况通过数据库核查。',
      ],
      [
        'Le autovetture si sottopongono a revisione la prima volta dopo 4 anni dall’immatricolazione e poi ogni 2 anni; senza revisione non si può circolare.',
        '小汽车在首次登记后满4年进行第一次年检，之后每2年检验一次；未按期年检的车辆不得上路。',
      ],
    ],
  },
  {
    id: 111,
    descr: 'Comportamento in caso di incidente',
    descrZH: '发生事故时的处置',
    manual: [
      [
        'Chi è coinvolto in un incidente deve fermarsi e, se ci sono feriti, prestare assistenza e chiamare i soccorsi al numero unico di emergenza 112. Non fermarsi dopo un incidente con feriti è un reato.',
        '发生事故的当事人必须停车；如有伤者，必须提供救助并拨打紧急电话112求救。发生有人受伤的事故后不停车属于犯罪。',
      ],
      [
        'Il veicolo fermo va segnalato con il triangolo a non meno di 50 metri. Fuori dei centri abitati, di notte o con scarsa visibilità, chi scende dal veicolo sulla carreggiata deve indossare il giubbotto retroriflettente.',
        '停下的车辆要在至少50米处放置三角警告牌。在居民区外，夜间或能见度低时，下车站在车行道上的人必须穿反光背心。',
      ],
      [
        'Se non ci sono feriti, i conducenti possono compilare insieme il modulo di constatazione amichevole.',
        '如果没有人受伤，双方驾驶人可以共同填写事故友好协议书。',
      ],
    ],
  },
  {
    id: 112,
    descr: 'Primo soccorso',
    descrZH: '急救',
    manual: [
      [
        'Non si danno da bere liquidi, e mai alcolici, a un ferito. Non si sposta un ferito con sospetta lesione della colonna vertebrale, salvo pericolo grave, e non si toglie il casco a un motociclista se non è indispensabile.',
        '不要给伤者喝任何液体，绝不能给酒精饮料。怀疑脊柱受伤时，除非有严重危险，不要移动伤者；除非万不得已，不要摘下摩托车驾驶人的头盔。',
      ],
      [
        'Un’emorragia esterna si controlla premendo sulla ferita con un panno pulito. Sulle ustioni non si tolgono i vestiti attaccati alla pelle. Un ferito in stato di shock va tenuto disteso e coperto.',
        '外出血可用干净的布压住伤口止血。烧伤时不要撕下粘在皮肤上的衣物。休克的伤者应让其平躺并保暖。',
      ],
    ],
  },
  {
    id: 121,
    descr: 'Assicurazione RCA',
    descrZH: '机动车第三者责任险',
    manual: [
      [
        'L’assicurazione di responsabilità civile (RCA) è obbligatoria per i veicoli a motore che circolano su strada: copre i danni causati a terzi, comprese le persone trasportate, ma non i danni al proprio veicolo.',
        '机动车第三者责任险（RCA）是上路行驶的机动车必须投保的保险：它赔偿给第三方（包括车上乘客）造成的损失，但不赔偿本车的损失。',
      ],
      [
        'L’assicurazione copre chiunque guidi il veicolo, salvo clausole particolari. Con il sistema bonus-malus il premio aumenta dopo un incidente causato per propria colpa.',
        '除特殊条款外，无论谁驾驶该车都在保险范围内。按照奖惩制度（bonus-malus），因自身过错造成事故后保费会上涨。',
      ],
    ],
  },
  {
    id: 122,
    descr: 'Sinistri e risarcimento',
    descrZH: '事故理赔',
    manual: [
      [
        'Con il risarcimento diretto il danneggiato si rivolge alla propria compagnia. Il modulo di constatazione amichevole, firmato da entrambi i conducenti, rende più rapida la pratica.',
        '采用直接理赔时，受损方向自己的保险公司索赔。由双方驾驶人签字的事故友好协议书可以加快理赔手续。',
      ],
      [
        'Il Fondo di garanzia per le vittime della strada risarcisce i danni causati da veicoli non identificati o non assicurati. Il proprietario del veicolo risponde insieme al conducente dei danni causati, salvo che il veicolo circolasse contro la sua volontà.',
        '交通事故受害者保障基金赔偿由身份不明或未投保车辆造成的损失。车主与驾驶人对造成的损失共同承担责任，除非车辆是违背车主意愿被驾驶的。',
      ],
    ],
  },
  {
    id: 131,
    descr: 'Alcol, droghe e farmaci',
    descrZH: '酒精、毒品与药物',
    manual: [
      [
        'Il limite del tasso alcolemico è 0,5 grammi per litro; per chi ha la patente da meno di tre anni, per chi ha meno di 21 anni e per i conducenti professionali il limite è zero.',
        '血液酒精浓度的上限为每升0.5克；取得驾照不满三年者、未满21岁者和职业驾驶人的上限为零。',
      ],
      [
        'L’alcol allunga i tempi di reazione e riduce l’attenzione; solo il tempo lo elimina, non il caffè. È vietato guidare dopo aver assunto droghe; alcuni farmaci provocano sonnolenza.',
        '酒精会延长反应时间、降低注意力；只有时间能让酒精代谢掉，咖啡没有用。服用毒品后禁止驾驶；某些药物会引起嗜睡。',
      ],
    ],
  },
  {
    id: 132,
    descr: 'Cinture, seggiolini e telefono',
    descrZH: '安全带、儿童座椅与手机',
    manual: [
      [
        'Le cinture di sicurezza vanno allacciate su tutti i sedili, anche per brevi tragitti. I bambini di statura inferiore a 1,50 metri viaggiano con un sistema di ritenuta adatto al loro peso e alla loro statura.',
        '所有座位都必须系好安全带，短途行驶也不例外。身高不足1.50米的儿童必须使用适合其体重和身高的儿童约束装置。',
      ],
      [
        'Un seggiolino rivolto all’indietro non va mai montato davanti a un airbag attivo. Per i bambini sotto i 4 anni è obbligatorio il dispositivo antiabbandono.',
        '后向式儿童座椅绝不能安装在未关闭的安全气囊前方。4岁以下儿童必须使用防遗忘装置。',
      ],
      [
        'Durante la guida è vietato usare il telefono tenendolo in mano; è consentito il vivavoce o l’auricolare, purché non si debbano usare le mani.',
        '驾驶时禁止手持使用手机；可以使用免提或耳机，但前提是不需要用手操作。',
      ],
    ],
  },
];

/** The chapter a sub-topic belongs to. */
export function chapterOf(subTopicId: number): number {
  return Math.floor(subTopicId / 10);
}

/** The theory HTML of a manual section: Italian paragraphs, each followed by its Chinese block. */
export function manualHtml(paragraphs: [string, string][]): string {
  return paragraphs.map(([it, zh]) => `<p>${it}</p><p class="zh">${zh}</p>`).join('');
}
