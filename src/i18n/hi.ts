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
  'pair.subtitle': 'एक ही WiFi पर अपनी दुकान के PC से जोड़ें',
  'pair.scanQr': 'PC का QR स्कैन करें',
  'pair.hint': 'PC पर: Settings → Data → Connect Phone',
  'pair.connecting': 'जोड़ रहे हैं',
  'pair.showManual': 'जानकारी खुद भरें',
  'pair.hideManual': 'खुद भरना बंद करें',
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
  'home.unpair': 'PC से कनेक्शन हटाएँ',
  'home.enabled': 'रिमोट एक्सेस चालू हो गया — अब आप यह दुकान कहीं से भी देख सकते हैं।',
  'home.turnedOff': 'रिमोट एक्सेस बंद हो गया।',
  'home.notEnabled': 'रिमोट एक्सेस चालू नहीं हुआ: {error}',
  'home.status.remote': 'रिमोट व्यू (क्लाउड) · सिर्फ़ देखने के लिए',
  'home.status.online': 'PC से जुड़ा है',
  'home.status.offline': 'PC नहीं मिल रहा — क्या एक ही WiFi पर हैं?',
  'home.tile.scan': 'खरीद बिल स्कैन',
  'home.tile.scanSub': 'खरीद बिल की फ़ोटो लें (कई पेज)',
  'home.tile.stock': 'स्टॉक देखें',
  'home.tile.stockSub': 'स्टॉक, दाम और रैक देखें',
  'home.tile.sales': 'आज की बिक्री',
  'home.tile.salesSub': 'बिक्री, बिल और बकाया एक नज़र में',
  'home.tile.dues': 'बकाया और रिमाइंडर',
  'home.tile.duesSub': 'उधार वाले ग्राहक + एक टैप में WhatsApp रिमाइंडर',
  'home.card.sub': 'यह दुकान कहीं से भी देखें (सिर्फ़ देखने के लिए)। PC पर Cloud Sync चालू होना चाहिए।',

  // Enable-remote dialog
  'enable.intro':
    'PC के ADMIN खाते से साइन इन करें। फिर यह फ़ोन इस दुकान को दूर से देख सकेगा (सिर्फ़ देखने के लिए)।',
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
  'login.info': 'स्टॉक, बिक्री और बकाया सिर्फ़ देख सकते हैं। बिलिंग और स्कैनिंग दुकान के PC पर ही होगी।',
  'login.useWifi': 'इसके बजाय दुकान के WiFi से जुड़ें',

  // Invoice capture screen
  'scan.title': 'खरीद बिल स्कैन',
  'scan.instructions':
    '📐 बिल को सीधा रखें और पूरा बिल कैमरे के फ्रेम में लें — अच्छी रोशनी हो, परछाई न हो, फ़ोन हिले नहीं। हर पेज की फ़ोटो लें, फिर भेजें। जाँच आपके PC पर खुलेगी।',
  'scan.noPages': 'अभी कोई पेज नहीं।\nबिल की फ़ोटो लेने के लिए "पेज की फ़ोटो लें" दबाएँ।',
  'scan.capture': 'पेज की फ़ोटो लें',
  'scan.add': 'पेज जोड़ें',
  'scan.send': 'भेजें {count}',
  'scan.sendNone': 'भेजें',
  'scan.sending': 'भेज रहे हैं…',
  'scan.sendingA11y': 'भेज रहे हैं',
  'scan.progress': 'भेज रहे हैं… {percent}%',
  'scan.uploadA11y': 'बिल अपलोड',
  'scan.sent': '{count} पेज भेज दिए — PC पर जाँचें',
  'scan.sendFailed': 'नहीं भेज पाए: {error}',
  'scan.page': 'पेज {number}',
  'scan.removePage': 'पेज {number} हटाएँ',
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
  'error.pairingRejected': 'PC ने पेयरिंग नहीं मानी (गलत टोकन)',
  'error.adminRejected': 'यूज़रनेम या पासवर्ड गलत है, या यह एडमिन खाता नहीं है।',
  'error.server': 'सर्वर एरर {status}',
  'error.timeout': '{seconds} सेकंड तक {url} से जवाब नहीं आया',
  'error.unexpectedReply': 'जवाब समझ नहीं आया: {what} {expected} होना चाहिए था, पर {got} आया',
  'error.cloudRead': 'क्लाउड से पढ़ नहीं पाए ({status})',
  'error.cloudActivation': 'क्लाउड चालू नहीं हो पाया ({status})',
  'error.emptyRefreshToken': 'रिफ़्रेश टोकन खाली है',
  'error.unusableSession': 'साइन इन सेवा ने ऐसा सेशन भेजा जो काम नहीं करता',
  'error.expiredOnArrival': 'साइन इन सेवा ने ऐसा टोकन भेजा जो पहले ही खत्म हो चुका है',
  'error.authReply': 'साइन इन सेवा का जवाब समझ नहीं आया',
  'error.refreshFailed': 'सेशन रिफ़्रेश नहीं हुआ ({status})',
  'error.fileUnreadable': '{path} नहीं पढ़ पाए (स्थिति {status})',
  'error.spoolFull': 'अपलोड तैयार करने के लिए फ़ोन में जगह नहीं है। थोड़ी जगह खाली करके फिर भेजें।',
};
