/**
 * The Hindi texts, key for key with `en`. Numbers and ₹ amounts go in as the English texts
 * write them. PC, QR, WiFi, WhatsApp, MRP, Cloud Sync and the PC's own menu names stay as the
 * shop owner sees them written on the PC and the phone.
 */
import type { TextKey } from './en';

export const hi: { readonly [K in TextKey]: string } = {
  // Start-up and shared controls
  'app.title': 'Orchardly ERP',
  'gate.starting': 'शुरू हो रहा है',
  'gate.waiting': 'दुकान का PC ढूँढ रहे हैं…',
  'gate.openRemote': 'रिमोट व्यू अभी खोलें',
  'common.loading': 'लोड हो रहा है',
  'common.back': 'वापस',
  'common.password': 'पासवर्ड',
  'common.cancel': 'रद्द करें',

  // Camera pages
  'camera.openSettings': 'सेटिंग्स खोलें',
  'camera.denied': 'Orchardly ERP के लिए कैमरे की अनुमति बंद है। ऐप की सेटिंग्स में कैमरा चालू करें।',
  'camera.webUnavailable': 'ब्राउज़र में कैमरा नहीं चलता',
  'camera.failed': 'कैमरा शुरू नहीं हो सका। कैमरा इस्तेमाल कर रहा कोई दूसरा ऐप बंद करें, फिर दोबारा कोशिश करें।',
  'camera.retry': 'दोबारा कोशिश करें',

  // Pairing screen and QR page
  'pair.subtitle': 'फ़ोन को दुकान के PC से जोड़ें — दोनों एक ही WiFi पर हों',
  'pair.scanQr': 'PC का QR स्कैन करें',
  'pair.hint': 'PC पर: Settings → Data → Connect Phone',
  'pair.connecting': 'जोड़ रहे हैं',
  'pair.showManual': 'जानकारी खुद भरें',
  'pair.hideManual': 'खुद भरने वाले खाने छिपाएँ',
  'pair.host': 'PC का IP पता',
  'pair.hostHint': '192.168.x.x',
  'pair.port': 'पोर्ट',
  'pair.code': 'पेयरिंग कोड',
  'pair.connect': 'जोड़ें',
  'pair.notPairingQr': 'यह QR, Orchardly ERP का पेयरिंग कोड नहीं है।',
  'pair.missing': 'PC का IP पता और पेयरिंग कोड भरें।',
  'qr.title': 'PC का QR स्कैन करें',
  'qr.cameraNeeded':
    'QR कोड स्कैन करने के लिए कैमरे की अनुमति चाहिए। ऐप की सेटिंग्स में Orchardly ERP के लिए कैमरा चालू करें।',
  'qr.band': 'कैमरा PC की स्क्रीन पर दिख रहे QR पर रखें',

  // Home screen
  'home.a11y': 'होम',
  'home.menu': 'मेनू',
  'home.enableRemote': 'रिमोट एक्सेस चालू करें',
  'home.disableRemote': 'रिमोट एक्सेस बंद करें',
  'home.lock': 'लॉक करें (साइन आउट)',
  'home.unpair': 'PC से जोड़ हटाएँ',
  'home.enabled': 'रिमोट एक्सेस चालू हो गया — अब आप यह दुकान कहीं से भी देख सकते हैं।',
  'home.turnedOff': 'रिमोट एक्सेस बंद हो गया।',
  'home.notEnabled': 'रिमोट एक्सेस चालू नहीं हुआ: {error}',
  'home.notSaved': 'यह बदलाव फ़ोन में सेव नहीं हो पाया। फ़ोन में थोड़ी जगह खाली करके फिर कोशिश करें।',
  'home.status.remote': 'रिमोट व्यू (क्लाउड) · सिर्फ़ देखने के लिए',
  'home.status.online': 'PC से जुड़ा है',
  'home.status.offline': 'PC से जुड़ नहीं पा रहे — क्या फ़ोन दुकान के WiFi पर है?',
  'home.tile.scan': 'खरीद बिल स्कैन',
  'home.tile.scanSub': 'खरीद बिल की फ़ोटो लें (कई पेज)',
  'home.tile.stock': 'स्टॉक देखें',
  'home.tile.stockSub': 'स्टॉक, दाम और रैक देखें',
  'home.tile.sales': 'आज की बिक्री',
  'home.tile.salesSub': 'बिक्री, बिल और बकाया एक नज़र में',
  'home.tile.dues': 'बकाया और रिमाइंडर',
  'home.tile.duesSub': 'उधार वाले ग्राहक + एक टैप में WhatsApp रिमाइंडर',
  'home.card.sub':
    'दुकान से दूर रहकर भी स्टॉक, बिक्री और बकाया देखें (बदलाव नहीं कर सकते)। इसके लिए PC पर Cloud Sync चालू होना चाहिए।',

  // Enable-remote dialog
  'enable.intro':
    'PC पर जो एडमिन खाता है, उसी का यूज़रनेम और पासवर्ड डालें। फिर यह फ़ोन दुकान से दूर रहकर भी इस दुकान का हिसाब देख सकेगा (बदलाव नहीं कर सकेगा)।',
  'enable.username': 'एडमिन यूज़रनेम',
  'enable.enable': 'चालू करें',
  'enable.enabling': 'चालू कर रहे हैं',
  'enable.missing': 'एडमिन यूज़रनेम और पासवर्ड भरें।',
  'enable.syncOff': 'पहले PC पर Cloud Sync चालू करें (Settings → Data), फिर दोबारा कोशिश करें।',
  'enable.cloudFailed': 'क्लाउड में साइन इन नहीं हुआ: {reason}',
  'enable.step.pc': 'PC पर एडमिन की जाँच हो रही है…',
  'enable.step.cloud': 'क्लाउड में साइन इन हो रहा है…',
  'enable.step.saving': 'सेव हो रहा है…',

  // Remote sign-in screen
  'login.subtitle': 'रिमोट व्यू — एडमिन साइन इन',
  'login.admin': 'एडमिन',
  'login.adminA11y': 'एडमिन {admin}',
  'login.signIn': 'साइन इन करें',
  'login.signingIn': 'साइन इन हो रहा है',
  'login.wrongPassword': 'गलत पासवर्ड।',
  'login.expired': 'रिमोट सेशन खत्म हो गया। इसे फिर चालू करने के लिए एक बार दुकान के WiFi से जुड़ें।',
  'login.info':
    'यहाँ स्टॉक, बिक्री और बकाया सिर्फ़ देख सकते हैं। बिल PC पर ही बनते हैं, और खरीद बिल की फ़ोटो दुकान के WiFi पर ही भेज सकते हैं।',
  'login.useWifi': 'दुकान के WiFi पर PC से जोड़ें',

  // Invoice capture screen
  'scan.title': 'खरीद बिल स्कैन',
  'scan.instructions':
    '📐 बिल को समतल रखें और पूरा बिल कैमरे के फ्रेम में लें — अच्छी रोशनी हो, परछाई न हो, फ़ोन हिले नहीं। हर पेज की फ़ोटो लें, फिर भेजें। जाँच आपके PC पर खुलेगी।',
  'scan.noPages': 'अभी कोई पेज नहीं।\nबिल की फ़ोटो लेने के लिए "पेज की फ़ोटो लें" दबाएँ।',
  'scan.capture': 'पेज की फ़ोटो लें',
  'scan.add': 'पेज जोड़ें',
  'scan.send': '{count} पेज भेजें',
  'scan.sendNone': 'भेजें',
  'scan.sending': 'भेज रहे हैं…',
  'scan.sendingA11y': 'भेज रहे हैं',
  'scan.progress': 'भेज रहे हैं… {percent}%',
  'scan.uploadA11y': 'बिल अपलोड',
  'scan.sent': '{count} पेज भेज दिए — PC पर जाँचें',
  'scan.sendFailed': 'नहीं भेज पाए: {error}',
  'scan.page': 'पेज {number}',
  'scan.removePage': 'पेज {number} हटाएँ',
  'scan.viewHint': 'पेज पूरी स्क्रीन पर खोलता है',
  'scan.viewerTitle': 'पेज {number} / {count}',
  'scan.viewerBack': 'पेजों पर वापस',
  'scan.zoomIn': 'बड़ा करें',
  'scan.zoomOut': 'छोटा करें',
  'scan.restored': 'पिछली बार न भेजे गए {count} पेज वापस लाए गए।',
  'scan.notKept':
    'एक पेज फ़ोन में रखा नहीं जा सका: ऐप बंद करने से पहले भेज दें, नहीं तो वह चला जाएगा। नए पेज रखने के लिए फ़ोन में थोड़ी जगह खाली करें।',
  'scan.notImage': 'चुनी गई फ़ाइल फ़ोटो नहीं है',

  // Stock lookup and barcode page
  'stock.title': 'स्टॉक देखें',
  'stock.placeholder': 'नाम से खोजें या स्कैन करें…',
  'stock.searchA11y': 'नाम से खोजें या स्कैन करें',
  'stock.search': 'खोजें',
  'stock.scanBarcode': 'बारकोड स्कैन करें',
  'stock.scanned': 'स्कैन किया: {code}',
  'stock.noMatch': 'इस बारकोड का कोई सामान नहीं मिला।',
  'stock.none': 'कोई सामान नहीं मिला।',
  'stock.mrp': 'MRP ₹{mrp}',
  'stock.rack': 'रैक {rack}',
  'stock.noRack': 'रैक नहीं',
  'stock.inStock': 'स्टॉक में {stock}',
  'stock.outOfStock': 'स्टॉक खत्म {stock}',
  'barcode.title': 'सामान का बारकोड स्कैन करें',
  'barcode.torch': 'टॉर्च',
  'barcode.band': 'कैमरा सामान के बारकोड पर रखें',

  // Today's sales screen
  'dashboard.title': 'आज की बिक्री',
  'dashboard.sales': 'आज की बिक्री',
  'dashboard.bills': 'बिल',
  'dashboard.outstanding': 'बकाया (उधार)',

  // Dues and reminders screen
  'dues.title': 'बकाया और रिमाइंडर',
  'dues.total': 'कुल बकाया: ₹{total}  ·  {count} ग्राहक',
  'dues.partial': 'सबसे बड़े {limit} बकाया का जोड़: ₹{total}  ·  और ग्राहकों पर भी बकाया हो सकता है',
  'dues.noName': '(नाम नहीं)',
  'dues.noPhone': 'फ़ोन नंबर नहीं',
  'dues.remind': 'WhatsApp रिमाइंडर',
  'dues.remindTo': '{who} को WhatsApp रिमाइंडर',
  'dues.rowA11y': '{title}, {subtitle}, बकाया {money}',
  'dues.noNumber': 'इस ग्राहक का फ़ोन नंबर दर्ज नहीं है।',
  'dues.noWhatsApp': 'WhatsApp नहीं खुल पाया।',
  'dues.empty': 'कोई बकाया नहीं। 🎉',

  // Failures the app reports in its own words
  'error.notConnected': 'किसी PC से नहीं जुड़ा है',
  'error.pairingRejected': 'PC ने पेयरिंग कोड नहीं माना (कोड गलत है)',
  'error.adminRejected': 'यूज़रनेम या पासवर्ड गलत है, या यह एडमिन खाता नहीं है।',
  'error.server': 'PC के प्रोग्राम में गड़बड़ी (कोड {status})',
  'error.offline': 'यह फ़ोन किसी नेटवर्क से नहीं जुड़ा है।',
  'error.refused': 'दुकान के PC ने कनेक्शन नहीं लिया।',
  'error.unanswered': 'दुकान के PC से जवाब नहीं आया।',
  'error.cloud': 'दुकान का क्लाउड डेटा नहीं मिल पाया।',
  'error.unexpectedReply': 'जवाब समझ नहीं आया: {what} {expected} होना चाहिए था, पर {got} आया',
  'error.numberTooLarge': 'जवाब समझ नहीं आया: {what} में इतनी बड़ी संख्या है जो दिखाई नहीं जा सकती',
  'error.cloudRead': 'क्लाउड से डेटा नहीं मिला ({status})',
  'error.cloudActivation': 'क्लाउड चालू नहीं हो पाया ({status})',
  'error.emptyRefreshToken': 'रिफ़्रेश टोकन खाली है',
  'error.unusableSession': 'क्लाउड से मिला सेशन काम नहीं कर रहा',
  'error.expiredOnArrival': 'क्लाउड से मिला टोकन पहले ही खत्म हो चुका था',
  'error.authReply': 'क्लाउड के साइन इन का जवाब समझ नहीं आया',
  'error.refreshFailed': 'रिमोट सेशन नया नहीं हो पाया ({status})',
  'error.fileUnreadable': '{path} नहीं पढ़ पाए (कोड {status})',
  'error.spoolFull': 'अपलोड तैयार करने के लिए फ़ोन में जगह नहीं है। थोड़ी जगह खाली करके फिर भेजें।',

  // The next step under an error, by the kind of failure
  'hint.offline': 'फ़ोन में WiFi या मोबाइल डेटा चालू करें, फिर दोबारा कोशिश करें।',
  'hint.refused': 'PC चालू है, पर उसका बिलिंग प्रोग्राम बंद है। PC पर प्रोग्राम खोलें, फिर दोबारा कोशिश करें।',
  'hint.unanswered':
    'देखें कि दुकान का PC चालू है, यह फ़ोन दुकान के WiFi से जुड़ा है और PC का पता सही भरा है, फिर दोबारा कोशिश करें।',
  'hint.rejected':
    'PC ने यह पेयरिंग कोड नहीं माना। PC पर QR फिर से स्कैन करें (Settings → Data → Connect Phone)।',
  'hint.adminRejected': 'PC वाला एडमिन यूज़रनेम और पासवर्ड जाँचें, फिर दोबारा कोशिश करें।',
  'hint.pcError':
    'PC के प्रोग्राम में कोई दिक्कत आई। दोबारा कोशिश करें; बार-बार हो तो PC पर प्रोग्राम बंद करके फिर खोलें।',
  'hint.cloud': 'फ़ोन का इंटरनेट जाँचें, फिर कुछ मिनट बाद दोबारा कोशिश करें।',
  'hint.sessionEnded': 'दुकान के WiFi पर, होम के मेनू से रिमोट एक्सेस फिर से चालू करें।',
  'hint.wrongPassword': 'ऊपर लिखे एडमिन का वही पासवर्ड डालें जो PC पर है।',
  'hint.other': 'दोबारा कोशिश करें। फिर भी न हो तो ऐप बंद करके फिर खोलें।',
};
