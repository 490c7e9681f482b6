package com.quorbel.zarediv.http;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.quorbel.zarediv.http.core.Answer;
import com.quorbel.zarediv.http.core.CacheFiles;
import com.quorbel.zarediv.http.core.ConnectionOpener;
import com.quorbel.zarediv.http.core.DownloadSpec;
import com.quorbel.zarediv.http.core.HttpEngine;
import com.quorbel.zarediv.http.core.Options;
import com.quorbel.zarediv.http.core.RequestSpec;
import com.quorbel.zarediv.http.core.Transfer;
import com.quorbel.zarediv.http.core.TransferException;
import com.quorbel.zarediv.http.core.Transfers;
import java.io.File;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import org.json.JSONArray;

/**
 * The app's HTTP plugin ("QuorbelHttp"): the bridge between the JavaScript contract
 * (src/platform/capacitor/quorbelHttp/definitions.ts) and the transport core. It only reads the
 * call's options, runs the core on a worker thread and hands back its answer or its failure code;
 * every rule of the transfer lives in the core.
 */
@CapacitorPlugin(name = "QuorbelHttp")
public class QuorbelHttpPlugin extends Plugin {
    private final Transfers transfers = new Transfers();
    private final ExecutorService workers = Executors.newCachedThreadPool();
    private final ScheduledThreadPoolExecutor timers = new ScheduledThreadPoolExecutor(1);
    private final HttpEngine engine = new HttpEngine(ConnectionOpener.PLATFORM, timers);

    {
        // Finished calls cancel their deadline and stall timers; drop those at once.
        timers.setRemoveOnCancelPolicy(true);
    }

    @PluginMethod
    public void request(PluginCall call) {
        String id = call.getString("id");
        Transfer transfer = transfers.start(id);
        if (transfer == null) {
            fail(call, new TransferException(TransferException.INVALID_REQUEST, "id"));
            return;
        }
        String body = call.getString("body");
        RequestSpec spec = new RequestSpec(
            call.getString("method", "GET"),
            call.getString("url", ""),
            headers(call.getObject("headers", new JSObject())),
            body == null ? null : body.getBytes(StandardCharsets.UTF_8),
            Options.millis(call.getData().opt("connectTimeoutMs"), 15000),
            Options.millis(call.getData().opt("receiveTimeoutMs"), 30000),
            Options.whole(call.getData().opt("maxBytes"), -1),
            Options.whole(call.getData().opt("deadlineMs"), -1)
        );
        workers.execute(() -> {
            try {
                Answer answer = engine.request(spec, transfer);
                JSObject result = answerObject(answer);
                result.put("body", Base64.encodeToString(answer.body, Base64.NO_WRAP));
                call.resolve(result);
            } catch (TransferException error) {
                fail(call, error);
            } finally {
                transfers.finish(id, transfer);
            }
        });
    }

    @PluginMethod
    public void download(PluginCall call) {
        String id = call.getString("id");
        File file;
        try {
            file = CacheFiles.resolve(getContext().getCacheDir(), call.getString("path"));
        } catch (TransferException error) {
            fail(call, error);
            return;
        }
        Transfer transfer = transfers.start(id);
        if (transfer == null) {
            fail(call, new TransferException(TransferException.INVALID_REQUEST, "id"));
            return;
        }
        DownloadSpec spec = new DownloadSpec(
            call.getString("url", ""),
            headers(call.getObject("headers", new JSObject())),
            file,
            Options.millis(call.getData().opt("connectTimeoutMs"), 15000),
            Options.millis(call.getData().opt("receiveTimeoutMs"), 30000),
            Options.whole(call.getData().opt("maxBytes"), -1),
            Options.whole(call.getData().opt("stallBytes"), 0)
        );
        workers.execute(() -> {
            try {
                Answer answer = engine.download(spec, (received, total) -> {
                    JSObject event = new JSObject();
                    event.put("id", id);
                    event.put("receivedBytes", received);
                    event.put("totalBytes", total);
                    notifyListeners("progress", event);
                }, transfer);
                JSObject result = answerObject(answer);
                result.put("bytes", answer.bytes);
                call.resolve(result);
            } catch (TransferException error) {
                fail(call, error);
            } finally {
                transfers.finish(id, transfer);
            }
        });
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        transfers.cancel(call.getString("id"));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        transfers.cancelAll();
        workers.shutdown();
        timers.shutdown();
    }

    private static Map<String, List<String>> headers(JSObject given) {
        Map<String, List<String>> headers = new LinkedHashMap<>();
        for (Iterator<String> names = given.keys(); names.hasNext(); ) {
            String name = names.next();
            Object value = given.opt(name);
            List<String> values = new ArrayList<>();
            if (value instanceof JSONArray) {
                JSONArray list = (JSONArray) value;
                for (int index = 0; index < list.length(); index++) values.add(list.optString(index));
            } else if (value instanceof String) {
                values.add((String) value);
            }
            headers.put(name, values);
        }
        return headers;
    }

    private static JSObject answerObject(Answer answer) {
        JSObject headers = new JSObject();
        for (Map.Entry<String, List<String>> header : answer.headers.entrySet()) {
            JSArray values = new JSArray();
            for (String value : header.getValue()) values.put(value);
            headers.put(header.getKey(), values);
        }
        JSObject result = new JSObject();
        result.put("status", answer.status);
        result.put("headers", headers);
        return result;
    }

    private static void fail(PluginCall call, TransferException error) {
        JSObject data = new JSObject();
        if (error.detail != null) data.put("detail", error.detail);
        call.reject(error.code, error.code, data);
    }
}
