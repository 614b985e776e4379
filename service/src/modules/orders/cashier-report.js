/* global document, window, location */
// Reports the cashier's result to the payment sheet that opened it, or goes back to the app's return path.
;(function () {
  var data = JSON.parse(document.body.getAttribute('data-report'))
  var message = { source: data.source, order_sn: data.order_sn, result: data.result }
  var target = window.parent !== window ? window.parent : window.opener
  if (target) {
    target.postMessage(message, '*')
    return
  }
  if (data.return) {
    var sep = data.return.indexOf('?') < 0 ? '?' : '&'
    location.replace(
      data.return + sep + 'pay_result=' + encodeURIComponent(data.result) + '&order_sn=' + encodeURIComponent(data.order_sn),
    )
  }
})()
