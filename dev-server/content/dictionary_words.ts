/**
 * The dictionary of the sample bank, one headword per line:
 *
 *   n LEMMA m|f SENSES [| PLURAL | | -]     noun; "-" = invariable (one form), no part = regular plural
 *   a LEMMA SENSES [| FS MP FP | | inv]      adjective in -o (four forms) or -e (two forms)
 *   v LEMMA SENSES [| 3SG 3PL PARTICIPLE GERUND] [+FORM …]   verb ("_" leaves a form out; +FORM adds
 *                                            a reflexive or elided infinitive); regular -are verbs need no list
 *   aux LEMMA SENSES | 3SG 3PL PARTICIPLE GERUND  auxiliary or modal verb
 *   w LEMMA UPOS SENSES [| MORE FORMS]     invariable word (adverb, preposition, conjunction, number …)
 *
 * SENSES are Chinese meanings separated by "；" (each becomes one sense of
 * every form). Articles and articulated prepositions are listed in
 * dictionary.ts with their own forms.
 */
export const WORD_LINES = `
n segnale m 标志；信号
n pericolo m 危险
n centro m 中心；市中心；居民点
n punto m 点；地点；分数
n velocità f 速度；车速 | -
n attenzione f 注意；注意力
n forma f 形状；形式
n vertice m 顶点；顶角
n fondo m 底；底色；路面；基金
n colore m 颜色
n curva f 弯道；曲线
n dosso m 驼峰（路面隆起）
n rilievo m 隆起；凸起
n strada f 道路；街道
n visibilità f 能见度；视线 | -
n restringimento m 变窄；收窄
n carreggiata f 车行道
n lato m 边；侧
n pendenza f 坡度
n marcia f 行驶；挡位 | marce
n freno m 刹车；制动器
n motore m 发动机
n salita f 上坡
n lavoro m 工作；施工
n corso m 进程；课程 | corsi
n parco m 公园 | parchi
n gioco m 游戏；玩具 | giochi
n percorso m 路线；通道
n pedone m 行人
n attraversamento m 横穿；横道
n precedenza f 优先权；让行
n impianto m 设施；装置
n passaggio m 通道；通过 | passaggi
n livello m 水平；平面
n barriera f 栏木；栏杆
n semibarriera f 半栏木
n luce f 灯；光
n corsia f 车道
n senso m 方向；意义
n destra f 右边；右侧
n transito m 通行；通过
n veicolo m 车辆
n traffico m 交通 | traffici
n ruota f 车轮
n motociclo m 摩托车
n sidecar m 边车 | -
n ciclomotore m 轻便摩托车
n limite m 限制；界限
n carico m 装载物；负荷 | carichi
n larghezza f 宽度
n movimento m 运动；行驶
n clacson m 喇叭 | -
n sosta f 驻车；停车
n fermata f 临时停车；车站
n conducente m 驾驶人
n bordo m 边缘；边框；（a bordo）在车上
n isola f 岛；交通岛
n spartitraffico m 分隔带；交通岛 | -
n rotatoria f 环岛
n pista f 专用道；跑道
n bicicletta f 自行车
n condizione f 条件；状况
n linea f 线
n arresto m 停住；停止
n prudenza f 谨慎
n parcheggio m 停车场；停车 | parcheggi
n soccorso m 救援；急救 | soccorsi
n uscita f 出口
n sottopassaggio m 地下通道 | sottopassaggi
n vicinanza f 附近；临近
n ospedale m 医院
n direzione f 方向
n diritto m 权利 | diritti
n freccia f 箭头 | frecce
n inizio m 开始；起点 | inizi
n autostrada f 高速公路
n segnaletica f 交通标志（总称） | segnaletiche
n svolta f 转弯
n sinistra f 左边；左侧
n passo m 步；通道
n agente m 警察；代理人
n semaforo m 交通信号灯
n striscia f 标线；条纹 | strisce
n sirena f 警笛
n lampeggiante m 闪光灯
n mezzo m 中间；交通工具
n incrocio m 路口；十字路口
n bastone m 手杖；棍子
n caso m 情况；案例
n pioggia f 雨 | piogge
n nebbia f 雾
n metro m 米
n anno m 年
n distanza f 距离
n sicurezza f 安全 | -
n spazio m 空间；距离 | spazi
n frenatura f 制动
n reazione f 反应
n tempo m 时间；天气
n pneumatico m 轮胎 | pneumatici
n specchietto m 后视镜；小镜子
n indicatore m 指示器；转向灯
n prossimità f 附近 | -
n intersezione f 交叉口；路口
n sospensione f 暂停；暂扣
n spesa f 购物；开支 | spese
n ingorgo m 交通拥堵 | ingorghi
n margine m 路边；边缘
n fila f 排；行列
n emergenza f 紧急情况
n persona f 人
n disabilità f 残疾 | -
n pagamento m 付款
n stazionamento m 停放
n patente f 驾照
n massa f 质量
n esame m 考试
n teoria f 理论
n violazione f 违章；违反
n idoneità f 资格；适合 | -
n documento m 证件；文件
n circolazione f 通行；交通
n contrassegno m 标签；标志
n assicurazione f 保险
n revisione f 年检；检查
n immatricolazione f 车辆登记
n assistenza f 救助；帮助
n giubbotto m 背心；夹克
n constatazione f 确认；认定
n numero m 号码；数字
n reato m 犯罪
n stato m 状态；国家
n incoscienza f 昏迷；无意识
n bevanda f 饮料
n colonna f 柱；脊柱
n emorragia f 出血 | emorragie
n panno m 布
n ustione f 烧伤
n shock m 休克 | -
n danno m 损失；损害
n colpa f 过错
n vittima f 受害者
n risarcimento m 赔偿
n compagnia f 公司 | compagnie
n carta f 卡；纸；证件
n tasso m 比率；浓度
n grammo m 克
n litro m 升
n sonnolenza f 嗜睡；困倦
n sostanza f 物质
n cintura f 安全带；腰带
n sedile m 座位
n sistema m 系统；装置
n ritenuta f 约束；固定
n dispositivo m 装置；设备
n telefono m 电话
n cellulare m 手机
n vivavoce m 免提 | -
n auricolare m 耳机
n patentato m 持照人
n neopatentato m 新手驾驶人
n bambino m 儿童；孩子
n scuola f 学校
n cantiere m 工地
n operaio m 工人 | operai
n materiale m 材料
n treno m 火车
n binario m 铁轨 | binari
n croce f 十字
n tram m 有轨电车 | -
n autobus m 大客车；公共汽车 | -
n autovettura f 小汽车
n automobile f 汽车
n auto f 汽车 | -
n autocarro m 货车；卡车 | autocarri
n camion m 卡车 | -
n moto f 摩托车 | -
n ambulanza f 救护车
n polizia f 警察（机关） | polizie
n vigile m 交通警察；消防员
n ostacolo m 障碍物
n ponte m 桥
n galleria f 隧道
n marciapiede m 人行道
n passeggero m 乘客 | passeggeri
n ferito m 伤者 | feriti
n ferita f 伤口
n frattura f 骨折
n incidente m 事故
n sinistro m 事故（保险用语） | sinistri
n multa f 罚款
n sanzione f 处罚；罚款
n premio m 保险费；奖励 | premi
n polizza f 保单
n proprietario m 车主；所有人 | proprietari
n intestatario m （证件）登记人 | intestatari
n terzo m 第三方；第三者 | terzi
n garanzia f 保障；担保 | garanzie
n alcol m 酒精 | -
n droga f 毒品 | droghe
n farmaco m 药物 | farmaci
n caffè m 咖啡 | -
n stanchezza f 疲劳
n mano f 手 | mani
n occhio m 眼睛 | occhi
n testa f 头
n gamba f 腿 | gambe
n casco m 头盔 | caschi
n airbag m 安全气囊 | -
n seggiolino m 儿童座椅
n cinturino m 带子；扣带
n ora f 小时；时刻
n minuto m 分钟
n secondo m 秒
n giorno m 天；日
n notte f 夜晚
n neve f 雪
n ghiaccio m 冰 | ghiacci
n vento m 风
n divieto m 禁止；禁令
n obbligo m 义务；强制 | obblighi
n manovra f 操作；驾驶动作
n servizio m 服务 | servizi
n area f 区域
n zona f 地区；区域
n luogo m 地方 | luoghi
n città f 城市 | -
n paese m 国家；村镇
n regola f 规则
n norma f 规定；标准
n codice m 法规；代码
n volta f 次；回
n parte f 部分；一边
n modo m 方式
n olio m 油 | oli
n carburante m 燃料
n consumo m 消耗
n ambiente m 环境
n inquinamento m 污染
n rumore m 噪音
n cerchio m 圆 | cerchi
n quadrato m 正方形
n triangolo m 三角形；三角警告牌
n rettangolo m 长方形
n manuale m 手册
n domanda f 问题；申请
n risposta f 回答
n errore m 错误
a pericoloso 危险的
a maggiore 更大的；更多的
a triangolare 三角形的
a alto 高的
a basso 低的
a giallo 黄色的
a doppio 双重的；双的
a irregolare 不规则的；不平的
a sufficiente 足够的
a ripido 陡的
a pedonale 行人的
a semaforico 信号灯的 | semaforica semaforici semaforiche
a rosso 红色的
a lampeggiante 闪烁的
a unico 唯一的；单一的 | unica unici uniche
a massimo 最大的；最高的 | massima massimi massime
a minimo 最小的；最低的 | minima minimi minime
a breve 短暂的；短的
a blu 蓝色的 | inv
a verde 绿色的
a bianco 白色的 | bianca bianchi bianche
a nero 黑色的
a libero 空闲的；自由的
a stradale 道路的
a carrabile 可通车的
a fisso 固定的；常亮的
a extraurbano 城外的；居民区外的
a secondario 次要的 | secondaria secondari secondarie
a principale 主要的
a inferiore 较低的；低于
a superiore 较高的；高于
a primo 第一的
a ultimo 最后的
a bagnato 湿的
a usurato 磨损的
a retrovisore 后视的
a longitudinale 纵向的
a trasversale 横向的
a continuo 连续的；实线的
a tratteggiato 虚线的
a pubblico 公共的 | pubblica pubblici pubbliche
a privato 私人的
a scaduto 过期的
a amichevole 友好的
a retroriflettente 反光的
a vertebrale 脊柱的
a esterno 外部的
a pulito 干净的
a alcolico 含酒精的 | alcolica alcolici alcoliche
a alcolemico 血液酒精的 | alcolemica alcolemici alcolemiche
a stupefacente 麻醉的
a posteriore 后面的；后部的
a anteriore 前面的；前部的
a antiabbandono 防遗忘的 | inv
a diretto 直接的
a improvviso 突然的
a temporaneo 临时的 | temporanea temporanei temporanee
a circolare 圆形的
a ottagonale 八角形的
a largo 宽的 | larga larghi larghe
a stretto 窄的
a lungo 长的 | lunga lunghi lunghe
a veloce 快的
a lento 慢的
a prudente 谨慎的
a attento 注意的；专心的
a stanco 疲劳的 | stanca stanchi stanche
a grave 严重的
a pesante 重的
a leggero 轻的
a nuovo 新的
a opposto 相反的
a successivo 下一个的；随后的
a precedente 之前的
a pronto 准备好的
a necessario 必要的 | necessaria necessari necessarie
a possibile 可能的
a utile 有用的
a adeguato 适当的
a insufficiente 不足的
a scarso 少的；不足的
a valido 有效的
a obbligatorio 必须的；强制的 | obbligatoria obbligatori obbligatorie
a responsabile 负责的；有责任的
a civile 民事的
a penale 刑事的
a riservato 专用的；保留的
a vietato 被禁止的
a consentito 被允许的
a raffigurato 图示的；所画的
a rivolto 朝向的
a chiuso 关闭的；封闭的
a compreso 包括的
a proveniente 来自……的
a trasportato 被运送的；乘坐的
a causato 造成的
a proprio 自己的 | propria propri proprie
a tutto 全部的；所有的
a altro 其他的
a stesso 相同的
a autorizzato 经许可的；授权的
a privo 缺少……的；没有……的
a abitato 有人居住的
a orario 顺时针的；按小时的 | oraria orari orarie
v moderare 降低；控制
v prestare 提供；给予
v limitare 限制
v rallentare 减速
v fermare 停下；使停住 | +fermarsi
v usare 使用
v svoltare 转弯
v sorpassare 超车
v superare 超过；超越
v segnalare 示意；发信号
v indicare 表示；指示
v vietare 禁止
v obbligare 强制；迫使
v preannunciare 预告
v rispettare 遵守
v aumentare 增加；加大
v diminuire 减少；降低 | diminuisce diminuiscono diminuito diminuendo
v ridurre 减少；降低 | riduce riducono ridotto riducendo
v guidare 驾驶
v circolare 行驶；通行
v frenare 制动；刹车
v sostare 驻车；停放
v parcheggiare 停车
v attraversare 横穿；穿过
v accelerare 加速
v procedere 前进；行驶 | procede procedono proceduto procedendo
v proseguire 继续前进 | prosegue proseguono proseguito proseguendo
v consentire 允许 | consente consentono consentito consentendo
v permettere 允许 | permette permettono permesso permettendo
v mantenere 保持 | mantiene mantengono mantenuto mantenendo
v salire 上（车）；登上 | sale salgono salito salendo
v scendere 下（车）；下降 | scende scendono sceso scendendo
v entrare 进入
v uscire 出去；驶出 | esce escono uscito uscendo
v rientrare 回到；返回
v allontanare 离开；使远离 | +allontanarsi
v incrociare 相交；交叉
v immettere 驶入；汇入 | immette immettono immesso immettendo
v chiamare 呼叫；打电话
v compilare 填写
v firmare 签字
v pagare 付款
v coprire 覆盖；承保 | copre coprono coperto coprendo
v risarcire 赔偿 | risarcisce risarciscono risarcito risarcendo
v bere 喝 | beve bevono bevuto bevendo
v allacciare 系上
v trasportare 运送；载
v montare 安装
v tenere 拿着；保持 | tiene tengono tenuto tenendo
v lasciare 留下；让
v inserire 插入；挂（挡） | inserisce inseriscono inserito inserendo
v tirare 拉
v premere 按压 | preme premono premuto premendo
v spostare 移动
v togliere 摘下；去掉 | toglie tolgono tolto togliendo
v prendere 拿；乘坐 | prende prendono preso prendendo
v perdere 失去 | perde perdono perso perdendo
v recuperare 恢复；找回
v rilasciare 颁发；发放
v conseguire 取得；获得 | consegue conseguono conseguito conseguendo
v compiere 完成；年满 | compie compiono compiuto compiendo
v rinnovare 更新；换领
v controllare 检查；控制
v evitare 避免
v causare 造成
v provocare 引起；导致
v viaggiare 行驶；旅行
v percorrere 行驶（一段路） | percorre percorrono percorso percorrendo
v iniziare 开始
v finire 结束 | finisce finiscono finito finendo
v ripartire 重新出发；起步 | riparte ripartono ripartito ripartendo
v commettere 犯（罪、错） | commette commettono commesso commettendo
v suonare 按响（喇叭）；响
v fare 做；使 | fa fanno fatto facendo +far
v dare 给；让 | dà danno dato dando
v andare 去；行驶 | va vanno andato andando
v venire 来 | viene vengono venuto venendo
v stare 待；处于 | sta stanno stato stando
v vedere 看见 | vede vedono visto vedendo
v sapere 知道 | sa sanno saputo sapendo
v sentire 听到；感到 | sente sentono sentito sentendo
v trovare 找到；位于 | +trovarsi
v passare 通过；经过
v girare 转弯；转动
v cambiare 改变；更换
v aspettare 等待
v proteggere 保护 | protegge proteggono protetto proteggendo
v raffigurare 描绘；画出
v rivolgere 转向；朝向 | rivolge rivolgono rivolto rivolgendo
v chiudere 关闭 | chiude chiudono chiuso chiudendo
v comprendere 包括；理解 | comprende comprendono compreso comprendendo
v frequentare 常去；经常出入
v interessare 涉及；影响
v destinare 指定用于
v riservare 保留；专供
v valere 有效；值 | vale valgono valso valendo
v agevolare 便利；配合
v intralciare 妨碍
v incontrare 遇到
v attribuire 给予；授予 | attribuisce attribuiscono attribuito attribuendo
v aggiungere 增加 | aggiunge aggiungono aggiunto aggiungendo
v raddoppiare 加倍
v contenere 包含 | contiene contengono contenuto contenendo
v esporre 展示；张贴 | espone espongono esposto esponendo
aux essere 是；在 | è sono stato essendo
aux avere 有 | ha hanno avuto avendo
aux dovere 必须；应该 | deve devono dovuto dovendo
aux potere 能够；可以 | può possono potuto potendo
aux volere 想要 | vuole vogliono voluto volendo
w di ADP 的；……的（表示所属、材料等）
w a ADP 向；在；到
w da ADP 从；由；自
w in ADP 在……里；在……中
w con ADP 和；用；带有
w su ADP 在……上
w per ADP 为了；通过；每
w tra ADP 在……之间 | fra
w senza ADP 没有；无
w verso ADP 朝；向
w dopo ADP 在……之后
w durante ADP 在……期间
w oltre ADP 超过；越过
w davanti ADV 在前面
w e CCONJ 和；并且 | ed
w o CCONJ 或；或者 | oppure
w ma CCONJ 但是
w né CCONJ 也不
w se SCONJ 如果
w che SCONJ 那个；……的（连接从句）
w quando SCONJ 当……时
w come SCONJ 如同；像
w perché SCONJ 因为；为什么
w purché SCONJ 只要
w mentre SCONJ 当……的时候；而
w non ADV 不；没有
w sempre ADV 总是；始终
w mai ADV 从不；永远不
w anche ADV 也；甚至
w solo ADV 只；仅仅 | soltanto
w più ADV 更；更多
w meno ADV 更少；较少
w molto ADV 很；非常
w poco ADV 少；不多
w già ADV 已经
w ancora ADV 还；仍然
w subito ADV 立即；马上
w prima ADV 之前；首先
w poi ADV 然后
w sotto ADV 在下面
w sopra ADV 在上面
w fuori ADV 外面；在……以外
w vicino ADV 附近；靠近
w lontano ADV 远
w diritto ADV 直行；一直向前
w avanti ADV 向前
w indietro ADV 向后
w bene ADV 好；好好地
w male ADV 不好；坏
w circa ADV 大约
w almeno ADV 至少
w diversamente ADV 不同地；另外
w improvvisamente ADV 突然
w parallelamente ADV 平行地
w rapidamente ADV 迅速地
w liberamente ADV 自由地；随意地
w lentamente ADV 慢慢地
w generalmente ADV 一般；通常
w strettamente ADV 严格地
w insieme ADV 一起
w qui ADV 这里
w dove ADV 哪里；在……的地方
w si PRON 自己；（无人称）人们
w ci PRON 我们；那里
w chi PRON 谁；……的人
w cui PRON （关系代词）其；那个
w nessuno PRON 没有人；无一
w ogni DET 每个；每
w entrambi DET 两个都；双方 | entrambe
w sia CCONJ 既……又……；无论
w uno NUM 一
w due NUM 二；两
w tre NUM 三
w quattro NUM 四
w cinque NUM 五
w dieci NUM 十
w venti NUM 二十
w trenta NUM 三十
w cinquanta NUM 五十
w cento NUM 一百
w mille NUM 一千
a vero 对的；真的
a falso 错的；假的
w RCA PROPN 机动车第三者责任险（缩写）
w bonus NOUN 奖励；（保费）优惠
w malus NOUN （保费）惩罚性上浮
w stop NOUN 停车让行标志；停
`;
