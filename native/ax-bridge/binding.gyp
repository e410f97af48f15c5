{
  "targets": [
    {
      "target_name": "ax_bridge",
      "sources": [
        "src/addon.cc",
        "src/key_watch.cc",
        "src/log.cc",
        "src/monitoring.cc",
        "src/panels.cc",
        "src/reads.cc",
        "src/selection.cc",
        "../common/channel.cc",
        "../common/exports.cc",
        "../common/utf.cc"
      ],
      "include_dirs": ["<!(node -p \"require('node-addon-api').include_dir\")"],
      "defines": ["NAPI_DISABLE_CPP_EXCEPTIONS", "NAPI_VERSION=8"],
      "cflags_cc": ["-std=c++17"],
      "conditions": [
        ["OS=='linux'", {
          "sources": [
            "../sim/desktop.cc",
            "../sim/mac_os.cc",
            "../sim/control.cc"
          ],
          "defines": ["QM_SIMULATED_DESKTOP"],
          "cflags_cc": ["-pthread"],
          "ldflags": ["-pthread"]
        }],
        ["OS=='mac'", {
          # The real macOS OS layer (mac::Os over AppKit, the accessibility interface and Quartz)
          # is not written: it cannot be built or tested here.
          "xcode_settings": {
            "CLANG_CXX_LANGUAGE_STANDARD": "c++17",
            "MACOSX_DEPLOYMENT_TARGET": "10.15",
            "OTHER_CPLUSPLUSFLAGS": ["-fobjc-arc"]
          },
          "link_settings": {
            "libraries": ["-framework AppKit", "-framework ApplicationServices", "-framework Carbon"]
          }
        }]
      ]
    }
  ]
}
