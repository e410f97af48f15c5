// Sample paragraphs per language code, for "Try sample text" in the main window's
// input pane: formal prose (abstracts, study summaries, short essays) written for
// this application, plain text, each well above the shortest improvable text.
// Serbian alternates Latin and Cyrillic script; Thai holds one line break.

export const sampleTexts: Readonly<Record<string, readonly string[]>> = Object.freeze({
  en: [
    'This thesis examines how small municipal libraries adapted their services during the transition to digital lending. Based on interviews with forty librarians and an analysis of borrowing records from 2015 to 2022, the study shows that libraries which involved their users early in the planning process retained significantly more readers. The findings suggests that participation, rather than budget, was the decisive factor in a successful transition.',
    'The present study investigates the effect of regular outdoor activity on the concentration of primary school pupils. Over a period of six months, two groups of children were observed, one of which spent an additional hour outside each day. The results indicate that pupils in the active group completed attention tasks more quickly and with fewer errors, although the difference decreased towards the end of the school year.',
    'In recent decades, the question of how cities should manage rising temperatures has moved from the margins of urban planning to its centre. This essay argues that green roofs, shaded public spaces and permeable surfaces are not merely aesthetic choices but essential infrastructure. It concludes that municipalities must treat climate adaptation as a long-term investment rather then an occasional expense.',
  ],
  de: [
    'Die vorliegende Arbeit untersucht, wie kleine Unternehmen im ländlichen Raum auf den Fachkräftemangel reagieren. Auf der Grundlage von dreißig Interviews mit Geschäftsführerinnen und Geschäftsführern zeigt die Studie, dass flexible Arbeitszeiten und gezielte Weiterbildung die wirksamsten Maßnahmen sind. Die Ergebnisse deuten darauf hin, dass die Bindung bestehender Mitarbeiter oft wichtiger ist als die Gewinnung neuer.',
    'In diesem Aufsatz wird die Frage erörtert, welche Rolle öffentliche Bibliotheken in einer zunehmend digitalen Gesellschaft spielen. Es wird argumentiert, dass Bibliotheken nicht nur Bücher verleihen, sondern als offene Orte des Lernens und der Begegnung unverzichtbar bleiben. Abschließend werden Empfehlungen für eine nachhaltige Finanzierung formuliert.',
  ],
  sl: [
    'Diplomsko delo obravnava vpliv rednega branja na besedišče učencev v zadnjem triletju osnovne šole. Na podlagi vprašalnika, ki ga je izpolnilo dvesto učencev, ugotavljamo, da imajo učenci, ki berejo vsak dan, bistveno bogatejše besedišče. Rezultati kažejo, da bi morale šole bralno kulturo spodbujati sistematično in ne le občasno.',
    'Raziskava preučuje, kako majhna podjetja uvajajo digitalna orodja v vsakdanje poslovanje. Analiza dvajsetih podjetij kaže, da je uspeh uvedbe odvisen predvsem od usposabljanja zaposlenih in podpore vodstva. V sklepu avtorji predlagajo postopno uvajanje novih rešitev in redno spremljanje njihovih učinkov.',
  ],
  it: [
    'La presente tesi analizza il ruolo delle cooperative agricole nello sviluppo economico delle aree interne. Sulla base di dati raccolti in tre regioni, lo studio dimostra che le cooperative favoriscono la permanenza dei giovani sul territorio e migliorano la qualità dei prodotti locali. I risultati suggeriscono che politiche di sostegno mirate potrebbero rafforzare ulteriormente questo effetto.',
    'Questo saggio esamina il rapporto tra tecnologia e apprendimento nella scuola secondaria. Si sostiene che gli strumenti digitali siano efficaci soltanto quando accompagnati da una progettazione didattica attenta e da una formazione adeguata degli insegnanti. In conclusione, si propone un modello di integrazione graduale e verificabile.',
  ],
  fr: [
    'Ce mémoire étudie l\u2019influence des espaces verts urbains sur le bien-être des habitants. À partir d\u2019une enquête menée auprès de trois cents résidents de quartiers différents, l\u2019étude montre que la proximité d\u2019un parc est associée à un niveau de stress plus faible. Les résultats invitent les municipalités à intégrer davantage la nature dans leurs projets d\u2019aménagement.',
    'Cet essai s\u2019interroge sur la place de la lecture dans la formation des jeunes adultes. Il soutient que la lecture régulière développe non seulement le vocabulaire, mais aussi la capacité d\u2019argumenter et de comprendre des points de vue différents. En conclusion, il propose des pistes pour encourager la lecture à l\u2019université.',
  ],
  es: [
    'Esta tesis analiza el impacto del teletrabajo en la productividad de las pequeñas y medianas empresas. A partir de encuestas realizadas a doscientos empleados, el estudio muestra que la flexibilidad horaria aumenta la satisfacción laboral sin reducir el rendimiento. Los resultados sugieren que un modelo híbrido ofrece el mejor equilibrio entre eficiencia y bienestar.',
    'El presente ensayo reflexiona sobre la importancia de la educación ambiental en la escuela primaria. Se argumenta que los niños que participan en actividades al aire libre desarrollan una mayor conciencia ecológica y un sentido de responsabilidad hacia su entorno. Finalmente, se proponen medidas concretas para incorporar estos contenidos en el currículo.',
  ],
  pt: [
    'Esta dissertação investiga a relação entre o uso de transportes públicos e a qualidade do ar nas cidades de média dimensão. Com base em dados recolhidos durante dois anos, o estudo demonstra que o aumento da oferta de autocarros reduziu de forma significativa as emissões no centro urbano. Os resultados apontam para a necessidade de políticas de mobilidade integradas.',
    'O presente ensaio discute o papel das bibliotecas escolares na promoção da leitura. Defende-se que um espaço acolhedor e um acervo atualizado são fatores decisivos para criar hábitos de leitura duradouros. Conclui-se com um conjunto de recomendações dirigidas às escolas e às autarquias.',
  ],
  hr: [
    'Ovaj diplomski rad istražuje utjecaj turizma na lokalno gospodarstvo malih otočnih zajednica. Na temelju intervjua s pedeset stanovnika i analize statističkih podataka, rad pokazuje da turizam donosi prihode, ali istodobno povećava troškove života. Rezultati upućuju na potrebu za uravnoteženim i dugoročnim planiranjem razvoja.',
    'U ovom eseju razmatra se važnost cjeloživotnog učenja u suvremenom društvu. Tvrdi se da brze tehnološke promjene zahtijevaju stalno usavršavanje znanja i vještina. Zaključno se predlažu mjere kojima bi poslodavci i obrazovne ustanove mogli zajednički poticati obrazovanje odraslih.',
  ],
  bg: [
    'Настоящата дипломна работа изследва влиянието на дигиталните технологии върху обучението в средното училище. Въз основа на анкета сред двеста ученици и учители се установява, че електронните ресурси повишават мотивацията, когато се използват целенасочено. Резултатите показват необходимостта от допълнително обучение на преподавателите.',
    'Това есе разглежда ролята на читалищата за съхраняването на местната култура. Твърди се, че те остават важно място за среща между поколенията и за развитие на творческите умения. В заключение се предлагат мерки за тяхното по-устойчиво финансиране.',
  ],
  cs: [
    'Tato diplomová práce se zabývá vlivem pravidelného pohybu na studijní výsledky vysokoškolských studentů. Na základě dotazníku vyplněného třemi sty respondenty bylo zjištěno, že studenti, kteří sportují alespoň dvakrát týdně, dosahují lepších výsledků u zkoušek. Závěry naznačují, že by univerzity měly sportovní aktivity více podporovat.',
    'Předkládaná esej se věnuje otázce, jak mohou malé obce čelit odlivu mladých obyvatel. Autor tvrdí, že klíčem je dostupné bydlení, kvalitní školy a dobré dopravní spojení. V závěru jsou shrnuta doporučení pro místní samosprávy.',
  ],
  da: [
    'Dette speciale undersøger, hvordan små virksomheder anvender bæredygtighed i deres forretningsstrategi. På baggrund af interviews med femogtyve ledere viser undersøgelsen, at bæredygtige tiltag ofte styrker både omdømme og medarbejdertilfredshed. Resultaterne peger på, at tydelig kommunikation er afgørende for succes.',
    'Dette essay diskuterer folkebibliotekernes rolle i et digitalt samfund. Det argumenteres, at bibliotekerne fortsat er vigtige som åbne mødesteder og som kilde til pålidelig viden. Afslutningsvis gives der anbefalinger til, hvordan kommunerne kan sikre bibliotekernes fremtid.',
  ],
  nl: [
    'Deze scriptie onderzoekt de invloed van thuiswerken op de werk-privébalans van medewerkers in de zorg. Op basis van een enquête onder honderdvijftig respondenten blijkt dat flexibele werktijden de tevredenheid vergroten, maar ook tot meer overuren kunnen leiden. De resultaten wijzen op het belang van duidelijke afspraken.',
    'In dit essay wordt betoogd dat stedelijke groenvoorzieningen een essentiële bijdrage leveren aan de volksgezondheid. Parken en bomen verminderen hittestress en bieden ruimte voor beweging en ontmoeting. Tot slot worden aanbevelingen gedaan voor gemeenten die hun openbare ruimte willen vergroenen.',
  ],
  et: [
    'Käesolev magistritöö uurib, kuidas väikesed kohalikud omavalitsused korraldavad ühistransporti hajaasustusega piirkondades. Kahekümne intervjuu põhjal selgus, et paindlikud nõudepõhised liinid vähendavad kulusid ja parandavad elanike liikumisvõimalusi. Tulemused näitavad, et koostöö naaberomavalitsustega on edu eelduseks.',
    'Selles essees käsitletakse lugemise tähtsust noorte arengus. Väidetakse, et regulaarne lugemine arendab sõnavara, kriitilist mõtlemist ja empaatiat. Kokkuvõttes pakutakse välja viise, kuidas koolid ja raamatukogud saaksid lugemisharjumust paremini toetada.',
  ],
  fi: [
    'Tämä pro gradu -tutkielma tarkastelee etätyön vaikutusta työhyvinvointiin asiantuntijatehtävissä. Kahdensadan vastaajan kyselyn perusteella etätyö lisää työn joustavuutta, mutta voi heikentää yhteisöllisyyden kokemusta. Tulokset korostavat säännöllisen vuorovaikutuksen merkitystä työyhteisössä.',
    'Tässä esseessä pohditaan kirjastojen roolia muuttuvassa mediaympäristössä. Esitetään, että kirjastot ovat edelleen tärkeitä luotettavan tiedon lähteinä ja kaikille avoimina kohtaamispaikkoina. Lopuksi esitetään suosituksia kirjastopalvelujen kehittämiseksi.',
  ],
  el: [
    'Η παρούσα διπλωματική εργασία εξετάζει την επίδραση του τουρισμού στην τοπική οικονομία των μικρών νησιών. Με βάση συνεντεύξεις με κατοίκους και επαγγελματίες, η μελέτη δείχνει ότι ο τουρισμός αυξάνει το εισόδημα, αλλά επιβαρύνει τις υποδομές. Τα αποτελέσματα υπογραμμίζουν την ανάγκη για βιώσιμο σχεδιασμό.',
    'Το δοκίμιο αυτό πραγματεύεται τη σημασία της δια βίου μάθησης στη σύγχρονη κοινωνία. Υποστηρίζεται ότι οι γρήγορες τεχνολογικές αλλαγές απαιτούν συνεχή ενημέρωση γνώσεων και δεξιοτήτων. Τέλος, προτείνονται τρόποι συνεργασίας μεταξύ εργοδοτών και εκπαιδευτικών φορέων.',
  ],
  hu: [
    'A szakdolgozat azt vizsgálja, hogyan hat a rendszeres testmozgás az egyetemi hallgatók tanulmányi eredményeire. Háromszáz hallgató kérdőíves válaszai alapján megállapítható, hogy a hetente legalább kétszer sportolók jobb eredményeket érnek el. Az eredmények arra utalnak, hogy az egyetemeknek érdemes támogatniuk a sportolási lehetőségeket.',
    'Ez az esszé a közkönyvtárak szerepét tárgyalja a digitális korban. Az érvelés szerint a könyvtárak nemcsak könyveket kölcsönöznek, hanem a közösségi élet és az egész életen át tartó tanulás fontos helyszínei is. Végül javaslatokat fogalmaz meg a könyvtárak fenntartható működésére.',
  ],
  lv: [
    'Šis maģistra darbs pēta, kā mazie uzņēmumi Latvijas reģionos ievieš digitālos risinājumus. Balstoties uz divdesmit intervijām, pētījums parāda, ka veiksmīgai ieviešanai būtiska ir darbinieku apmācība un vadības atbalsts. Rezultāti liecina, ka pakāpeniska pieeja samazina riskus.',
    'Šajā esejā aplūkota lasīšanas nozīme jauniešu attīstībā. Tiek apgalvots, ka regulāra lasīšana bagātina vārdu krājumu un attīsta kritisko domāšanu. Noslēgumā sniegti ieteikumi skolām un bibliotēkām lasīšanas paradumu veicināšanai.',
  ],
  lt: [
    'Šiame magistro darbe nagrinėjama, kaip nuotolinis darbas veikia darbuotojų savijautą ir produktyvumą. Remiantis dviejų šimtų respondentų apklausa, nustatyta, kad lankstus darbo grafikas didina pasitenkinimą darbu. Rezultatai rodo, kad aiškūs susitarimai padeda išvengti perdegimo.',
    'Šioje esė aptariamas viešųjų bibliotekų vaidmuo šiuolaikinėje visuomenėje. Teigiama, kad bibliotekos išlieka svarbiomis susitikimų ir mokymosi vietomis. Pabaigoje pateikiamos rekomendacijos savivaldybėms, kaip užtikrinti jų ateitį.',
  ],
  no: [
    'Denne masteroppgaven undersøker hvordan små kommuner arbeider med å beholde unge innbyggere. Basert på intervjuer med tjue kommuneansatte viser studien at tilgang på boliger og gode skoler er de viktigste faktorene. Resultatene peker på behovet for langsiktig og samordnet planlegging.',
    'Dette essayet drøfter betydningen av friluftsliv for barns utvikling. Det argumenteres for at regelmessig aktivitet i naturen styrker både helse, konsentrasjon og samarbeidsevne. Avslutningsvis foreslås tiltak som skoler og barnehager kan ta i bruk.',
  ],
  pl: [
    'Niniejsza praca magisterska analizuje wpływ pracy zdalnej na efektywność zespołów projektowych. Na podstawie ankiety przeprowadzonej wśród dwustu pracowników wykazano, że elastyczny czas pracy zwiększa zadowolenie, nie obniżając wydajności. Wyniki wskazują na potrzebę jasnych zasad komunikacji.',
    'W niniejszym eseju omówiono rolę bibliotek publicznych w społeczeństwie cyfrowym. Autor dowodzi, że biblioteki pozostają ważnym miejscem spotkań i nauki przez całe życie. Na zakończenie przedstawiono propozycje dotyczące ich stabilnego finansowania.',
  ],
  ro: [
    'Această lucrare de licență analizează impactul turismului rural asupra economiei locale din zonele montane. Pe baza interviurilor realizate cu proprietari de pensiuni, studiul arată că turismul creează locuri de muncă și sprijină producătorii locali. Rezultatele subliniază importanța unei dezvoltări durabile.',
    'Eseul de față discută rolul lecturii în formarea tinerilor. Se susține că lectura regulată dezvoltă vocabularul, gândirea critică și empatia. În final, sunt propuse modalități prin care școlile și bibliotecile pot încuraja obiceiul cititului.',
  ],
  ru: [
    'В настоящей дипломной работе исследуется влияние дистанционного обучения на успеваемость студентов технических специальностей. На основе анкетирования двухсот студентов установлено, что гибкий формат занятий повышает мотивацию, но требует большей самоорганизации. Результаты указывают на необходимость методической поддержки преподавателей.',
    'В данном эссе рассматривается роль публичных библиотек в современном обществе. Утверждается, что библиотеки остаются важным местом общения, образования и доступа к достоверной информации. В заключение предлагаются меры по их устойчивому развитию.',
  ],
  sr: [
    'Ovaj master rad istražuje uticaj digitalnih alata na nastavu u osnovnim školama. Na osnovu ankete sprovedene među dvesta nastavnika, utvrđeno je da elektronski materijali povećavaju motivaciju učenika kada se koriste planski. Rezultati ukazuju na potrebu za dodatnom obukom nastavnika.',
    'Овај мастер рад истражује утицај туризма на локалну економију малих планинских места. На основу интервјуа са становницима и предузетницима, рад показује да туризам доноси приходе, али и повећава трошкове живота. Резултати указују на потребу за одрживим планирањем развоја.',
    'U ovom eseju razmatra se značaj čitanja za razvoj mladih. Tvrdi se da redovno čitanje bogati rečnik, razvija kritičko mišljenje i podstiče empatiju. Na kraju se predlažu načini na koje škole i biblioteke mogu da podstaknu naviku čitanja.',
    'У овом есеју разматра се улога јавних библиотека у савременом друштву. Тврди се да библиотеке остају важно место сусрета, учења и приступа поузданим информацијама. У закључку се предлажу мере за њихово одрживо финансирање.',
  ],
  sk: [
    'Táto diplomová práca skúma vplyv pravidelného čítania na slovnú zásobu žiakov základných škôl. Na základe dotazníka vyplneného dvesto žiakmi sa zistilo, že deti, ktoré čítajú denne, majú výrazne bohatšiu slovnú zásobu. Výsledky naznačujú, že školy by mali čítanie podporovať systematicky.',
    'Predkladaná esej sa zaoberá úlohou verejných knižníc v digitálnej dobe. Autor tvrdí, že knižnice zostávajú dôležitým miestom stretávania a celoživotného vzdelávania. V závere sú uvedené odporúčania pre ich udržateľné financovanie.',
  ],
  sv: [
    'Denna uppsats undersöker hur distansarbete påverkar balansen mellan arbete och fritid bland tjänstemän. Utifrån en enkät med tvåhundra deltagare visar studien att flexibla arbetstider ökar trivseln men också kan leda till längre arbetsdagar. Resultaten betonar vikten av tydliga riktlinjer.',
    'I denna essä diskuteras folkbibliotekens roll i ett digitalt samhälle. Det hävdas att biblioteken fortsatt är viktiga som öppna mötesplatser och som källa till tillförlitlig information. Avslutningsvis ges rekommendationer för en långsiktig finansiering.',
  ],
  tr: [
    'Bu yüksek lisans tezi, uzaktan çalışmanın çalışanların iş doyumu üzerindeki etkisini incelemektedir. İki yüz katılımcıyla yapılan anket sonuçlarına göre esnek çalışma saatleri iş doyumunu artırmakta, ancak iletişim sorunlarına yol açabilmektedir. Bulgular, açık kuralların önemini ortaya koymaktadır.',
    'Bu deneme, halk kütüphanelerinin dijital çağdaki rolünü ele almaktadır. Kütüphanelerin yalnızca kitap ödünç verilen yerler değil, aynı zamanda öğrenme ve buluşma mekânları olduğu savunulmaktadır. Sonuç bölümünde sürdürülebilir finansman için öneriler sunulmaktadır.',
  ],
  uk: [
    'У цій магістерській роботі досліджено вплив дистанційного навчання на успішність студентів гуманітарних спеціальностей. За результатами опитування двохсот студентів встановлено, що гнучкий формат занять підвищує мотивацію, але потребує кращої самоорганізації. Отримані дані свідчать про потребу в методичній підтримці викладачів.',
    'У цьому есеї розглянуто роль публічних бібліотек у сучасному суспільстві. Стверджується, що бібліотеки залишаються важливим місцем зустрічей, навчання та доступу до достовірної інформації. Насамкінець запропоновано заходи для їхнього сталого розвитку.',
  ],
  ar: [
    'تتناول هذه الرسالة أثر التعليم الإلكتروني على التحصيل الدراسي لطلاب المرحلة الثانوية. واستنادًا إلى استبيان شمل مئتي طالب ومعلم، تبين أن استخدام الموارد الرقمية يرفع مستوى الدافعية عندما يكون مخططًا له بعناية. وتشير النتائج إلى ضرورة توفير تدريب إضافي للمعلمين.',
    'تناقش هذه المقالة دور المكتبات العامة في المجتمع المعاصر. ويرى الكاتب أن المكتبات ما زالت مكانًا مهمًا للتعلم واللقاء والوصول إلى المعلومات الموثوقة. وتختتم المقالة بمجموعة من التوصيات لضمان استدامة تمويلها.',
  ],
  hy: [
    'Սույն ավարտական աշխատանքը ուսումնասիրում է թվային տեխնոլոգիաների ազդեցությունը միջնակարգ դպրոցի ուսուցման վրա։ Երկու հարյուր աշակերտի և ուսուցչի հարցման հիման վրա պարզվել է, որ էլեկտրոնային ռեսուրսները բարձրացնում են մոտիվացիան, երբ կիրառվում են նպատակային։ Արդյունքները ցույց են տալիս ուսուցիչների լրացուցիչ վերապատրաստման անհրաժեշտությունը։',
    'Այս էսսեում քննարկվում է հանրային գրադարանների դերը ժամանակակից հասարակության մեջ։ Պնդվում է, որ գրադարանները շարունակում են մնալ ուսման, հանդիպումների և վստահելի տեղեկատվության կարևոր վայրեր։ Վերջում առաջարկվում են դրանց կայուն ֆինանսավորման միջոցներ։',
  ],
  az: [
    'Bu dissertasiya işində məsafədən təhsilin tələbələrin akademik göstəricilərinə təsiri araşdırılır. İki yüz tələbə arasında aparılmış sorğunun nəticələrinə görə, çevik dərs formatı motivasiyanı artırır, lakin daha yüksək özünüidarə tələb edir. Nəticələr müəllimlərə metodiki dəstəyin zəruriliyini göstərir.',
    'Bu esse müasir cəmiyyətdə ictimai kitabxanaların rolundan bəhs edir. İddia olunur ki, kitabxanalar təhsil, görüş və etibarlı məlumat əldə etmək üçün mühüm məkan olaraq qalır. Sonda onların davamlı maliyyələşdirilməsi üçün tövsiyələr verilir.',
  ],
  'zh-cn': [
    '本论文探讨了远程办公对中小企业员工工作满意度的影响。基于对两百名员工的问卷调查，研究发现，灵活的工作时间能够显著提高满意度，但同时也可能导致沟通效率下降。研究结果表明，企业应当制定明确的沟通规则，并定期评估远程办公的实际效果，以便在效率与员工福祉之间取得平衡。此外，研究还比较了不同行业之间的差异，发现知识密集型行业的员工对远程办公的接受程度明显更高，而需要现场协作的岗位则面临更多挑战。基于上述分析，本文提出了分阶段推行混合办公模式的建议，包括完善数字化工具、加强管理者培训以及建立以成果为导向的绩效考核机制。',
  ],
  'zh-tw': [
    '本研究旨在探討公共圖書館在數位時代中的角色與功能。透過對三十位館員的深度訪談與使用者問卷分析，研究發現圖書館不僅是借閱書籍的場所，更是社區學習與交流的重要空間。研究結果建議地方政府應持續投入資源，並結合數位服務，以提升圖書館的長期影響力。此外，研究亦比較了城市與鄉村圖書館在資源配置上的差異，指出鄉村地區的館藏更新速度較慢，專業人力也明顯不足。為此，本文提出三項具體建議：建立跨區域的館藏共享機制、定期辦理館員專業培訓，以及與學校和社區組織合作推動閱讀活動，使圖書館真正成為終身學習的據點。',
  ],
  ka: [
    'წინამდებარე სამაგისტრო ნაშრომი იკვლევს დისტანციური სწავლების გავლენას სტუდენტების აკადემიურ მოსწრებაზე. ორასი სტუდენტის გამოკითხვის საფუძველზე დადგინდა, რომ მოქნილი ფორმატი ზრდის მოტივაციას, თუმცა მეტ თვითორგანიზებას მოითხოვს. შედეგები მიუთითებს პედაგოგების მეთოდური მხარდაჭერის აუცილებლობაზე.',
    'ეს ესე განიხილავს საჯარო ბიბლიოთეკების როლს თანამედროვე საზოგადოებაში. ავტორი ამტკიცებს, რომ ბიბლიოთეკები კვლავ რჩება სწავლის, შეხვედრისა და სანდო ინფორმაციის მნიშვნელოვან ადგილად. დასასრულს შემოთავაზებულია მათი მდგრადი დაფინანსების გზები.',
  ],
  he: [
    'עבודת גמר זו בוחנת את השפעת הלמידה מרחוק על הישגיהם של סטודנטים במדעי הרוח. על סמך סקר שנערך בקרב מאתיים סטודנטים נמצא כי מתכונת גמישה מגבירה את המוטיבציה, אך דורשת יכולת ארגון עצמי גבוהה יותר. הממצאים מצביעים על הצורך בתמיכה פדגוגית במרצים.',
    'מאמר זה דן בתפקידן של הספריות הציבוריות בחברה המודרנית. נטען כי הספריות נותרו מקום חשוב ללמידה, למפגש ולגישה למידע אמין. לסיום מוצעות המלצות להבטחת מימונן לאורך זמן.בנוסף, המאמר מראה כי ספריות המשלבות שירותים דיגיטליים עם פעילות קהילתית מושכות קהל רחב יותר, ובהן בני נוער ומבוגרים כאחד.',
  ],
  hi: [
    'यह शोध प्रबंध ग्रामीण क्षेत्रों में डिजिटल शिक्षा के प्रभाव का अध्ययन करता है। दो सौ विद्यार्थियों और शिक्षकों के सर्वेक्षण के आधार पर यह पाया गया कि योजनाबद्ध ढंग से उपयोग किए जाने पर डिजिटल संसाधन सीखने की रुचि बढ़ाते हैं। परिणाम शिक्षकों के अतिरिक्त प्रशिक्षण की आवश्यकता की ओर संकेत करते हैं।',
    'यह निबंध आधुनिक समाज में सार्वजनिक पुस्तकालयों की भूमिका पर विचार करता है। लेखक का तर्क है कि पुस्तकालय आज भी सीखने, मिलने और विश्वसनीय जानकारी पाने के महत्वपूर्ण स्थान हैं। अंत में उनके स्थायी वित्तपोषण के लिए सुझाव दिए गए हैं।',
  ],
  ja: [
    '本論文は、地方の中小企業における人材確保の課題について考察するものである。三十社の経営者への聞き取り調査に基づき、柔軟な勤務制度と計画的な研修が人材の定着に最も効果的であることを明らかにした。さらに、地域の教育機関との連携が若年層の採用に寄与することも確認された。これらの結果は、長期的な視点に立った人材戦略の重要性を示している。また、本研究では業種ごとの違いにも着目し、製造業では技能継承の仕組みが、サービス業では働きがいの可視化が特に重要であることを指摘した。最後に、行政による支援策の在り方についても検討し、企業単独では解決が難しい課題に対して、地域全体で取り組む体制づくりを提言する。',
  ],
  ko: [
    '본 논문은 원격 근무가 중소기업 직원들의 직무 만족도에 미치는 영향을 분석한다. 이백 명의 직원을 대상으로 한 설문 조사 결과, 유연한 근무 시간은 만족도를 높이지만 의사소통의 어려움을 초래할 수 있는 것으로 나타났다. 이러한 결과는 명확한 소통 원칙의 필요성을 보여 준다.또한 업종별 차이를 비교한 결과, 지식 기반 산업의 직원들이 원격 근무를 더 긍정적으로 평가하는 경향이 있었다. 이에 본 연구는 단계적인 하이브리드 근무 도입과 관리자 교육 강화를 제안한다.',
    '이 글은 현대 사회에서 공공 도서관이 수행하는 역할을 다룬다. 필자는 도서관이 여전히 배움과 만남, 그리고 신뢰할 수 있는 정보에 접근하는 중요한 공간이라고 주장한다. 끝으로 도서관의 지속 가능한 운영을 위한 방안을 제시한다.특히 디지털 자료의 확대와 함께 도서관의 역할은 책을 빌려주는 공간에서 지역 주민이 함께 배우고 교류하는 공간으로 넓어지고 있다. 따라서 지방 정부는 도서관을 장기적인 공공 투자로 인식해야 한다.',
  ],
  af: [
    'Hierdie verhandeling ondersoek die invloed van afstandswerk op die werkstevredenheid van werknemers in klein ondernemings. Op grond van ’n opname onder tweehonderd deelnemers toon die studie dat buigsame werksure tevredenheid verhoog, maar ook kommunikasie kan bemoeilik. Die resultate beklemtoon die belang van duidelike reëls.',
    'Hierdie opstel bespreek die rol van openbare biblioteke in die moderne samelewing. Daar word aangevoer dat biblioteke steeds belangrike plekke vir leer, ontmoeting en betroubare inligting is. Ten slotte word aanbevelings vir hul volhoubare befondsing gemaak.',
  ],
  fa: [
    'این پایان‌نامه به بررسی تأثیر آموزش مجازی بر پیشرفت تحصیلی دانشجویان رشته‌های علوم انسانی می‌پردازد. بر اساس نظرسنجی از دویست دانشجو، مشخص شد که قالب انعطاف‌پذیر آموزش انگیزه را افزایش می‌دهد، اما به نظم شخصی بیشتری نیاز دارد. یافته‌ها بر ضرورت حمایت آموزشی از استادان تأکید می‌کنند.',
  ],
  ga: [
    'Scrúdaíonn an tráchtas seo tionchar na cianoibre ar shástacht oibre fostaithe i bhfiontair bheaga. Bunaithe ar shuirbhé a rinneadh ar dhá chéad rannpháirtí, léiríonn an staidéar go méadaíonn uaireanta solúbtha an tsástacht, ach go bhféadfadh siad deacrachtaí cumarsáide a chruthú.',
    'Pléann an aiste seo ról na leabharlann poiblí sa tsochaí nua-aimseartha. Áitítear go bhfuil leabharlanna fós ina n-áiteanna tábhachtacha don fhoghlaim, don chaidreamh agus d\u2019fhaisnéis iontaofa. Ar deireadh, moltar bealaí chun a maoiniú a chinntiú go fadtéarmach.',
  ],
  id: [
    'Skripsi ini membahas pengaruh kerja jarak jauh terhadap kepuasan kerja karyawan di perusahaan kecil dan menengah. Berdasarkan survei terhadap dua ratus responden, penelitian ini menunjukkan bahwa jam kerja yang fleksibel meningkatkan kepuasan, tetapi juga dapat menimbulkan kendala komunikasi. Hasil penelitian menegaskan pentingnya aturan komunikasi yang jelas.',
  ],
  mk: [
    'Овој магистерски труд го истражува влијанието на дигиталните алатки врз наставата во основните училишта. Врз основа на анкета спроведена меѓу двесте наставници, утврдено е дека електронските материјали ја зголемуваат мотивацијата на учениците кога се користат планирано. Резултатите укажуваат на потребата од дополнителна обука.',
  ],
  ms: [
    'Tesis ini mengkaji kesan kerja jarak jauh terhadap kepuasan kerja pekerja dalam syarikat kecil dan sederhana. Berdasarkan tinjauan terhadap dua ratus responden, kajian mendapati bahawa waktu kerja yang fleksibel meningkatkan kepuasan tetapi boleh menimbulkan masalah komunikasi. Dapatan ini menekankan kepentingan peraturan yang jelas.',
    'Esei ini membincangkan peranan perpustakaan awam dalam masyarakat moden. Penulis berhujah bahawa perpustakaan kekal sebagai tempat penting untuk belajar, bertemu dan mendapatkan maklumat yang boleh dipercayai. Akhir sekali, beberapa cadangan dikemukakan bagi memastikan pembiayaannya yang mampan.',
  ],
  mt: [
    'Din it-teżi teżamina l-impatt tax-xogħol mill-bogħod fuq is-sodisfazzjon tal-impjegati f\u2019negozji żgħar. Abbażi ta\u2019 stħarriġ ma\u2019 mitejn parteċipant, l-istudju juri li ħinijiet flessibbli jżidu s-sodisfazzjon, iżda jistgħu joħolqu diffikultajiet fil-komunikazzjoni.',
    'Dan l-esej jiddiskuti r-rwol tal-libreriji pubbliċi fis-soċjetà moderna. Jingħad li l-libreriji għadhom postijiet importanti għat-tagħlim, għal-laqgħat u għal informazzjoni affidabbli. Fl-aħħar, jingħataw rakkomandazzjonijiet għall-finanzjament sostenibbli tagħhom.',
  ],
  sq: [
    'Ky punim diplome shqyrton ndikimin e mësimit në distancë në rezultatet akademike të studentëve. Bazuar në një anketë me dyqind studentë, u vërtetua se formati fleksibël rrit motivimin, por kërkon më shumë vetëorganizim. Rezultatet tregojnë nevojën për mbështetje metodike të pedagogëve.',
  ],
  th: [
    'วิทยานิพนธ์ฉบับนี้ศึกษาผลกระทบของการทำงานจากระยะไกลต่อความพึงพอใจในการทำงานของพนักงานในบริษัทขนาดเล็กและขนาดกลาง จากการสำรวจผู้ตอบแบบสอบถามจำนวนสองร้อยคน พบว่าเวลาทำงานที่ยืดหยุ่นช่วยเพิ่มความพึงพอใจ\nอย่างไรก็ตาม การทำงานในลักษณะนี้อาจก่อให้เกิดปัญหาด้านการสื่อสาร ผลการศึกษาจึงชี้ให้เห็นถึงความสำคัญของการกำหนดแนวทางการสื่อสารที่ชัดเจน',
  ],
  vi: [
    'Luận văn này nghiên cứu tác động của làm việc từ xa đối với mức độ hài lòng của nhân viên trong các doanh nghiệp vừa và nhỏ. Dựa trên khảo sát hai trăm người tham gia, nghiên cứu cho thấy giờ làm việc linh hoạt giúp tăng sự hài lòng nhưng có thể gây khó khăn trong giao tiếp. Kết quả nhấn mạnh tầm quan trọng của các quy tắc rõ ràng.',
    'Bài luận này bàn về vai trò của thư viện công cộng trong xã hội hiện đại. Tác giả cho rằng thư viện vẫn là nơi quan trọng để học tập, gặp gỡ và tiếp cận thông tin đáng tin cậy. Cuối cùng, bài viết đưa ra một số kiến nghị nhằm bảo đảm nguồn tài chính bền vững cho thư viện.',
  ],
});
